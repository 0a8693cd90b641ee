export { ensureCameraAccess, QrCamera, type QrCameraProps } from './qrCameraView';
