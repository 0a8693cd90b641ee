import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { keys } from '@/cache/keys';
import type { ShowAlert } from '@/components/CustomAlert';
import { pickLibraryImage, requestLibraryAccess } from '@/platform/imagePicker';
import { failureText } from '@/services/apiError';
import { authApi } from '@/services/authApi';
import type { UserProfile } from '@/services/types';

/** The picture change: library access, a square pick, the upload and its messages. */
export function usePictureChange(showAlert: ShowAlert) {
  const queryClient = useQueryClient();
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
        const updated = await authApi.uploadProfilePicture(uri);
        queryClient.setQueryData<UserProfile>(keys.userProfile(), updated);
        showAlert('Success', 'Profile picture updated!', 'success');
      } catch (error) {
        console.error('Upload error:', error);
        showAlert('Error', failureText(error, 'Failed to upload image.', { fields: [] }), 'error');
      } finally {
        setUploading(false);
      }
    } catch (error) {
      console.error('Image picker error:', error);
      showAlert('Error', failureText(error, 'Failed to upload image.', { fields: [] }), 'error');
    } finally {
      running.current = false;
    }
  }, [queryClient, showAlert]);

  return { uploading, changePicture };
}
