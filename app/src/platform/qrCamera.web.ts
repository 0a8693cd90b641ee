import { setZXingModuleOverrides } from 'barcode-detector';
import { Asset } from 'expo-asset';

// Browsers without a native BarcodeDetector fall back to the zxing WebAssembly decoder, which would
// otherwise be fetched from a public CDN. Importing 'barcode-detector' installs it as the global
// BarcodeDetector that the camera uses, so the override below applies to the decoder in use.
const decoderAddress = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri;

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? decoderAddress : prefix + path),
});

export { ensureCameraAccess, QrCamera, type QrCameraProps } from './qrCameraView';
