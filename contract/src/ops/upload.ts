// Picture uploads: one picture as the multipart field "file".
import { operation } from '../operation'
import { uploadResult } from '../account'

/** Multipart, not JSON: the picture is checked by its content and stored re-encoded under a random name. */
export const uploadImage = operation({
  method: 'POST',
  path: '/app/upload/image',
  auth: 'account',
  data: uploadResult,
})
