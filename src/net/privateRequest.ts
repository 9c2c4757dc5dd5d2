// What every request of the app carries so that nothing of it stays on the phone after a
// sign-out. expo's fetch sends and keeps cookies unless told to omit them, and its HTTP client
// keeps a disk cache of answers; it has no `cache` option, so the request itself asks not to be
// stored (expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt, and React Native's
// OkHttpClientProvider.kt, which gives that client a 10 MB cache).

/** The request settings with cookies left out and a header that keeps every cache from storing it. */
export function privateRequest(init: RequestInit & { headers: Record<string, string> }): RequestInit {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(init.headers)) {
    if (name.toLowerCase() !== "cache-control") headers[name] = value;
  }
  headers["Cache-Control"] = "no-store";
  return { ...init, headers, credentials: "omit" };
}
