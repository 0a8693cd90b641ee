import { Camera, CameraView } from 'expo-camera';
import type { StyleProp, ViewStyle } from 'react-native';

/** True once camera access is granted; asks for it when it is not. */
export async function ensureCameraAccess(): Promise<boolean> {
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return true;
  const asked = await Camera.requestCameraPermissionsAsync();
  return asked.granted;
}

export type QrCameraProps = {
  /** Each decoded QR text; leave it out to stop reading. */
  onCode?: (text: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** The back camera, reading QR codes only. */
export function QrCamera({ onCode, style }: QrCameraProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={onCode ? (result) => onCode(result.data) : undefined}
    />
  );
}
