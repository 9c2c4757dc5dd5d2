import { useEffect } from "react";
import { BackHandler } from "react-native";

/**
 * While the caller is mounted, Android's back (button or gesture) runs `onBack` and goes no
 * further. Dialogs need none of this: a Modal hears the back action through onRequestClose.
 */
export function useSystemBack(onBack: () => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [onBack]);
}
