import { Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
export default function Index() {
  return <View><Text>Hello Rostrel</Text><Ionicons name="home" size={24} /></View>;
}
