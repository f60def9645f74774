import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// Text the browser and the app read: scripts, styles, pages, JSON (the API's cards lists are the
// largest replies), WebAssembly and SVG. Images and fonts are compressed already.
const compressible = /^(text\/(html|css|javascript|plain)|application\/(javascript|json|manifest\+json|wasm)|image\/svg\+xml)(;|$)/;

/** Compresses replies on the fly for clients that accept it, unless they leave compressed already. */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    customTypes: compressible,
    threshold: 1024,
    // Request bodies are small JSON; nothing the app sends is compressed.
    globalDecompression: false,
  });
}
