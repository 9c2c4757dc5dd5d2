import { privateRequest } from "./privateRequest";

// The phone's fetch has no cache mode, so a header asks (the web twin's test says why the
// browser does otherwise).
test("a request on the phone leaves cookies out and asks every cache not to store it", () => {
  const asked = { method: "GET", headers: { Accept: "application/json", "cache-control": "max-age=60" } };
  expect(privateRequest(asked)).toEqual({
    method: "GET",
    headers: { Accept: "application/json", "Cache-Control": "no-store" },
    credentials: "omit",
  });
});
