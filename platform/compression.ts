import type { FastifyCompressOptions } from '@fastify/compress'
import { constants as zlib } from 'node:zlib'

/** API answers above a size go out compressed: Brotli at a quick level, else gzip. */
export const ANSWER_COMPRESSION = {
  threshold: 1024,
  encodings: ['br', 'gzip'],
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
} satisfies FastifyCompressOptions

/**
 * For routes whose answers run to megabytes (the grid over a whole country): Brotli level 2
 * compresses 4 MB in about half the time of level 4 for some 3 % more bytes. A route's options
 * replace the global ones as a whole, so they repeat them.
 */
export const LARGE_ANSWER_COMPRESSION = {
  ...ANSWER_COMPRESSION,
  brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 2 } },
} satisfies FastifyCompressOptions
