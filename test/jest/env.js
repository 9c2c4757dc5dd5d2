// Tests send traffic only to this machine: the release service points at a closed local port, so
// a banner rendered by a screen test finds nothing instead of calling out.
process.env.EXPO_PUBLIC_RELEASE_BASE = "https://127.0.0.1:9";
