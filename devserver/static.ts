// The app's exported web build, served from the stand-in's own origin. The build is a single
// page, so unknown paths get index.html. A request can never leave the build folder.
import { realpath, readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

import { sendBytes } from "./http";

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".wasm": "application/wasm",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file inside `root` that a URL path names, or null when the path is malformed or would lead
 * outside `root`. `root` must already be a resolved real path.
 */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Malformed percent-encoding names no file.
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const candidate = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return candidate === root || candidate.startsWith(`${root}${path.sep}`) ? candidate : null;
}

async function fileInside(root: string, candidate: string | null): Promise<string | null> {
  if (candidate === null) return null;
  try {
    // A symbolic link inside the build must not lead out of it either.
    const real = await realpath(candidate);
    if (real !== root && !real.startsWith(`${root}${path.sep}`)) return null;
    return (await stat(real)).isFile() ? real : null;
  } catch {
    // Missing file: the caller falls back to index.html.
    return null;
  }
}

export interface StaticSite {
  handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void>;
}

const MISSING_BUILD =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>岚松员工端</title></head>' +
  "<body><p>还没有应用的网页构建。请运行 npm run demo。</p></body></html>";

/** Serves `webRoot`, or a short notice where there is no build. */
export async function createStaticSite(webRoot: string | null): Promise<StaticSite> {
  const root = webRoot === null ? null : await realpath(webRoot);
  return {
    async handle(request, response, url) {
      const method = request.method ?? "GET";
      request.resume();
      if (method !== "GET" && method !== "HEAD") {
        sendBytes(response, 405, "text/plain; charset=utf-8", Buffer.from("Method Not Allowed"), {
          Allow: "GET, HEAD",
        });
        return;
      }
      const headOnly = method === "HEAD";
      if (root === null) {
        sendBytes(response, 404, "text/html; charset=utf-8", Buffer.from(MISSING_BUILD), {}, headOnly);
        return;
      }
      const named = resolveInside(root, url.pathname);
      if (named === null) {
        sendBytes(response, 400, "text/plain; charset=utf-8", Buffer.from("Bad Request"), {}, headOnly);
        return;
      }
      const file = (await fileInside(root, named)) ?? (await fileInside(root, path.join(root, "index.html")));
      if (file === null) {
        sendBytes(response, 404, "text/html; charset=utf-8", Buffer.from(MISSING_BUILD), {}, headOnly);
        return;
      }
      const isPage = path.extname(file) === ".html";
      // Bundles carry a content hash in their names; the page itself must always be fresh.
      const cache = isPage
        ? "no-cache"
        : url.pathname.startsWith("/_expo/static/")
          ? "public, max-age=31536000, immutable"
          : "public, max-age=300";
      sendBytes(
        response,
        200,
        contentTypeOf(file),
        await readFile(file),
        { "Cache-Control": cache },
        headOnly,
      );
    },
  };
}
