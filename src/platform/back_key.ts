/** Routes the Android back key to the navigator. */
import { BackHandler } from 'react-native';

export function installBackKey(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true; // the navigator decides, including leaving the app
  });
  return () => subscription.remove();
}
