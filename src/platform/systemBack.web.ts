// The browser's own back button moves through the router's history; react-native-web's
// BackHandler only logs an error when listened to.
export function useSystemBack(_onBack: () => void): void {}
