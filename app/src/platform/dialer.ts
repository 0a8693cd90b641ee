/*
 * Hands the number to the system as a `tel:` link.
 */
import { Linking } from 'react-native';

export function openDialer(phone: string): Promise<void> {
  return Linking.openURL(`tel:${phone}`);
}
