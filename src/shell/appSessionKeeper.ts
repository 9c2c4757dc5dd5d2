// The app's one SessionKeeper. It remembers this run's sign-outs across remounts of the provider.
// The cache (on the web a database worker) is first used after the first frame, unless a stored
// session must be checked against it before it is restored.
//
// The app's entry (index.ts) loads this module before the router's code: where the store answers
// at once (the web), the check of a stored session is then under way, and the database is opened
// from here rather than from the cache's chunk, so that its worker starts as the first bundle
// ends, before the router's code is evaluated (see appEntry.web.ts).
import { startOpeningCacheDatabase } from "../lookup/cacheDatabase";
import { appSignOutCache } from "../lookup/lazyProductCache";
import { peekSecureItem } from "../platform/secureStore";
import { SessionKeeper } from "../session/sessionKeeper";
import { EMPLOYEE_SESSION_KEY } from "../session/storedSession";
import { afterNextPaint } from "../ui/afterPaint";

export const appSessionKeeper = new SessionKeeper(appSignOutCache, { afterFirstPaint: afterNextPaint });

if (appSessionKeeper.readAhead(peekSecureItem(EMPLOYEE_SESSION_KEY), Date.now())) {
  startOpeningCacheDatabase();
}
