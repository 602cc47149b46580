// Stands in for '@expo/vector-icons/MaterialCommunityIcons' in the build (metro.config.js).
import { MaterialCommunityIcons } from '../app_icon';

export default MaterialCommunityIcons;
