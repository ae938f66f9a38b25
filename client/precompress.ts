import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;
const MIN_BYTES = 1024;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) form beside every hashed text file of the build (under
 * assets/) worth compressing, so that the service sends them as they are instead of compressing each
 * answer. Files without a hash in their name (the start page, the service worker) may be replaced in
 * place when a new version is published, so they get no forms that could outlive them.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovalen-precompress',
    apply: 'build',
    // After the other plugins' closing steps, which may still change files (the service worker's stamp).
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      handler() {
        const assets = path.join(outDir, 'assets');
        if (!fs.existsSync(assets)) return;
        for (const entry of fs.readdirSync(assets, { recursive: true, withFileTypes: true })) {
          const file = path.join(entry.parentPath, entry.name);
          if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
          const body = fs.readFileSync(file);
          if (body.length < MIN_BYTES) continue;
          fs.writeFileSync(
            `${file}.br`,
            zlib.brotliCompressSync(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION }));
        }
      },
    },
  };
}
