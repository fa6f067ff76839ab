import type { IndexHtmlTransformContext, Rolldown } from 'vite'

/** What the page plugins read of a built chunk. */
export type BuiltChunk = Pick<
  Rolldown.OutputChunk,
  'fileName' | 'isEntry' | 'imports' | 'dynamicImports' | 'facadeModuleId' | 'moduleIds'
> & { viteMetadata?: { importedCss: ReadonlySet<string> } }

/** The chunks of the bundle the page is written for (none while serving). */
export const chunksOf = (ctx: IndexHtmlTransformContext): BuiltChunk[] =>
  Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [c] : []))
