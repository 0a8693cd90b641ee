import { apiBaseUrl } from '@/services/config';

/** A picture address as an image can load it: a path on the server is resolved against the API's host. */
export function pictureAddress(picture: string): string {
  if (!picture.startsWith('/') || picture.startsWith('//')) return picture;
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(apiBaseUrl());
  return origin ? `${origin[0]}${picture}` : picture;
}
