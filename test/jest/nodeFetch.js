// Runs after the preset's setup files, which install expo/fetch: put Node's back.
for (const [name, value] of Object.entries(globalThis.__nodeHttp ?? {})) {
  if (value !== undefined) globalThis[name] = value;
}

// @expo/vector-icons loads its font with a state update that React reports outside act();
// that warning says nothing about the app, so it is dropped. Every other one stays.
const consoleError = console.error;
console.error = (...args) => {
  if (typeof args[0] === "string" && args[0].includes("not wrapped in act") && args[1] === "Icon") return;
  consoleError(...args);
};
