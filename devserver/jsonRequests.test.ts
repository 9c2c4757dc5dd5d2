import { FIXED } from "./catalog";
import { plainRequest, signIn, startTestStandIn, TEST_STAFF_PASSWORD, type TestStandIn } from "./testSupport";

let standIn: TestStandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});

afterAll(async () => {
  await standIn.dispose();
});

interface Endpoint {
  port: "http" | "https";
  path: string | (() => Promise<string>);
  body: () => Promise<string>;
}

/** The revoke address of a session opened for it. */
async function revokePath(): Promise<string> {
  await signIn(standIn);
  const listed = (await (await fetch(`${standIn.urls.gateway}/console/api/sessions`)).json()) as {
    sessions: { id: string }[];
  };
  return `/console/api/sessions/${listed.sessions.at(-1)?.id ?? ""}/revoke`;
}

// Each with a body it would accept as JSON, so that only the media type or the size can refuse it.
const ENDPOINTS: Record<string, Endpoint> = {
  "the PC login": {
    port: "http",
    path: "/api/employee/login",
    body: async () => JSON.stringify({ password: TEST_STAFF_PASSWORD }),
  },
  "the gateway's exchange": {
    port: "http",
    path: "/v1/auth/exchange",
    // The QR payload is itself JSON text, so only its token member is taken out and sent.
    body: async () => JSON.stringify({ token: JSON.parse((await standIn.issueLoginQr()).payload).token }),
  },
  "the pairing callback": {
    port: "https",
    path: "/api/qr/callback",
    body: async () =>
      JSON.stringify({
        qrToken: (await standIn.issuePairingQr()).code,
        userSecret: TEST_STAFF_PASSWORD,
        role: "STAFF",
        userId: "staff-local",
      }),
  },
  "the console's login code": {
    port: "http",
    path: "/console/api/login-qr",
    body: async () => JSON.stringify({ employee_id: FIXED.employeeId }),
  },
  "the console's revoke": { port: "http", path: revokePath, body: async () => "{}" },
};
const NAMES = Object.keys(ENDPOINTS);

async function post(name: string, headers: Record<string, string>, body: string | string[]) {
  const endpoint = ENDPOINTS[name] as Endpoint;
  // A path given as a function runs for each request, so every revoke request opens a session of
  // its own.
  const path = typeof endpoint.path === "string" ? endpoint.path : await endpoint.path();
  return plainRequest(standIn, endpoint.port, path, { method: "POST", headers, body });
}

describe("JSON endpoints", () => {
  // The undefined row sends no Content-Type at all. The json-patch row begins with
  // "application/json", so it would pass a prefix test; isJsonContentType compares the whole type
  // before the semicolon.
  test.each(
    NAMES.flatMap((name) =>
      [
        undefined,
        "text/plain",
        "text/plain; charset=utf-8",
        "application/x-www-form-urlencoded",
        "multipart/form-data; boundary=x",
        "application/json-patch+json",
      ].map((type) => [name, type] as const),
    ),
  )("%s answers 415 to a body sent as %s", async (name, type) => {
    const answer = await post(
      name,
      type === undefined ? {} : { "Content-Type": type },
      await ENDPOINTS[name]!.body(),
    );
    expect(answer.status).toBe(415);
    expect(answer.text).toContain("请以 JSON 发送。");
  });

  test.each(NAMES)("%s takes JSON with a charset, in any case", async (name) => {
    const answer = await post(
      name,
      { "Content-Type": "Application/JSON; charset=UTF-8" },
      await ENDPOINTS[name]!.body(),
    );
    // A 200 also shows that the table's bodies are acceptable, so the 415 answers above can only
    // come from the media type.
    expect(answer.status).toBe(200);
  });

  test.each(NAMES.flatMap((name) => [[name, "with its length"] as const, [name, "in chunks"] as const]))(
    "%s answers 413 to an oversized body sent %s",
    async (name, form) => {
      // One padding is 71,680 bytes, already over the limit of 65,536. readJsonRequest can refuse
      // on the declared length; without one, readBody counts, and the first 1000 characters still
      // fit.
      const padding = "x".repeat(70 * 1024);
      const body = JSON.stringify({ password: padding, token: padding });
      const answer = await post(
        name,
        { "Content-Type": "application/json" },
        form === "in chunks" ? [body.slice(0, 1000), body.slice(1000)] : body,
      );
      expect(answer.status).toBe(413);
      expect(answer.text).toContain("请求内容过大。");
    },
  );
});
