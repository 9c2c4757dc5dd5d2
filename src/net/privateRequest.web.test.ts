import { privateRequest } from "./privateRequest.web";

// A header would turn each cross-origin request into a preflighted one, which the cloud refuses.
test("a request in the browser leaves cookies out and uses no cache, without a header of its own", () => {
  const asked = { method: "GET", headers: { Accept: "application/json" } };
  expect(privateRequest(asked)).toEqual({ ...asked, credentials: "omit", cache: "no-store" });
});
