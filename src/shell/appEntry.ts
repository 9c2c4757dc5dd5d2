// The router's entry, after the session keeper's module (see index.ts). On the phone one Hermes
// bundle holds everything, so it is imported as it is.
import "expo-router/entry";
