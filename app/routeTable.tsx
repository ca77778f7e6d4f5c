import type { RouteTable } from './navigation/StackNavigator';
import { CameraScreen } from './screens/CameraScreen';
import { GalleryScreen } from './screens/GalleryScreen';
import { MetaSettingsScreen } from './screens/MetaSettingsScreen';
import { placeholderScreen } from './screens/PlaceholderScreen';
import { SettingsScreen } from './screens/SettingsScreen';
import { Setting_Template_0 } from './screens/Setting_Template_0';
import { Setting_Template_1 } from './screens/Setting_Template_1';
import './components/BottomBar.css';

export const ROUTES: RouteTable = {
  CameraScreen,
  MetaSettingsScreen,
  Setting_Template_0,
  Setting_Template_1,
  SettingsScreen,
  DisplayScreen: placeholderScreen('Display Settings'),
  ColourScreen: placeholderScreen('Colour Settings'),
  FilenameScreen: placeholderScreen('Filename Settings'),
  AlbumScreen: placeholderScreen('Album Settings'),
  PhotoScreen: placeholderScreen('Photo settings'),
  ReportScreen: placeholderScreen('Build Report'),
  SharingScreen: placeholderScreen('Sharing'),
  TermsScreen: placeholderScreen('Terms of Use'),
  PrivacyScreen: placeholderScreen('Privacy Policy'),
  ImportExportScreen: placeholderScreen('Import & Export Items'),
  LibrariesScreen: placeholderScreen('Libraries'),
  HowToUseScreen: placeholderScreen('How To Use'),
  GalleryScreen,
};
