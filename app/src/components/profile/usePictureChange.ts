import { useCallback, useRef, useState } from 'react';

import type { ShowAlert } from '@/components/CustomAlert';
import { pickLibraryImage, requestLibraryAccess } from '@/platform/imagePicker';
import { failureText } from '@/services/apiError';

import { useUploadPicture } from './queries';

const UPLOAD_FAILED = 'Failed to upload image.';

/** The picture change: library access, a square pick, the upload and its messages. */
export function usePictureChange(showAlert: ShowAlert) {
  const uploadPicture = useUploadPicture().mutateAsync;
  // Drawn the moment the upload starts, ahead of a fast answer: the mutation's pending state
  // reaches the screen a timer turn later.
  const [uploading, setUploading] = useState(false);
  const running = useRef(false);

  const changePicture = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    try {
      if (!(await requestLibraryAccess())) {
        showAlert('Permission Denied', 'We need access to your photos to change your profile picture.', 'warning');
        return;
      }
      const uri = await pickLibraryImage({ allowsEditing: true, aspect: [1, 1], quality: 0.7 });
      if (!uri) return;

      setUploading(true);
      try {
        await uploadPicture(uri);
        showAlert('Success', 'Profile picture updated!', 'success');
      } catch (error) {
        console.error('Upload error:', error);
        showAlert('Error', failureText(error, UPLOAD_FAILED, { fields: [] }), 'error');
      } finally {
        setUploading(false);
      }
    } catch (error) {
      console.error('Image picker error:', error);
      showAlert('Error', failureText(error, UPLOAD_FAILED, { fields: [] }), 'error');
    } finally {
      running.current = false;
    }
  }, [uploadPicture, showAlert]);

  return { uploading, changePicture };
}
