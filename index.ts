// The app's entry: the session keeper's module, then expo-router's entry, so that on the web (where
// the store answers at once) a stored session's check against the cache database is set off
// before the router's code runs. "expo"
// comes before it: it installs the loader of the split chunks that the check asks for.
import "@expo/metro-runtime";
import "expo";
import "./src/shell/appSessionKeeper";
import "./src/shell/appEntry";
