import { getConfig } from '../config';
import type { User } from '../models/user';

/** The address of the teacher's picture, or null when the record has none. */
export function userProfilePhotoUrl(user: User): string | null {
  const picture = user.profilePicture;
  if (!picture) return null;
  if (picture.startsWith('http://') || picture.startsWith('https://')) return picture;
  return `${getConfig().apiBaseUrl}/static/uploads/${picture}`;
}
