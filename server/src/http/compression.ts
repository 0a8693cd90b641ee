import type { FastifyCompressOptions } from '@fastify/compress';

/**
 * Answers of 1 KB and more go out brotli- or gzip-compressed when the client accepts it; files
 * of the web app that were compressed ahead (precompressWeb) are sent as they lie on disk.
 */
export const compressionOptions: FastifyCompressOptions = {
  global: true,
  threshold: 1024,
  encodings: ['br', 'gzip'],
};
