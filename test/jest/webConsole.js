// Testing Library renders through react-test-renderer, which warns on every render outside React
// Native's own test environment; the React Native preset silences it with a flag that would also
// change how the web tests render, so the one notice is dropped instead.
const consoleError = console.error;
console.error = (...args) => {
  if (typeof args[0] === "string" && args[0].startsWith("react-test-renderer is deprecated")) return;
  consoleError(...args);
};
