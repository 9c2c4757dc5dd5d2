// In the browser the router's code comes through import(): the first bundle then ends right after
// the session keeper's module, and the cache database's worker that it starts for a stored session
// (whose own start takes longer than anything else in the morning's start) begins loading while
// the router's code is still to be fetched and evaluated. The login screen paints no later for it.
void import("expo-router/entry");
