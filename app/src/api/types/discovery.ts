// Records of this area; filled in by the area's owner.
export {}
