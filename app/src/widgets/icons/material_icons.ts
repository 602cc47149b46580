// Stands in for '@expo/vector-icons/MaterialIcons' in the build (metro.config.js).
import { MaterialIcons } from '../app_icon';

export default MaterialIcons;
