// Runs after the preset's setup files, which install expo/fetch: put Node's back.
for (const [name, value] of Object.entries(globalThis.__nodeHttp ?? {})) {
  if (value !== undefined) globalThis[name] = value;
}
