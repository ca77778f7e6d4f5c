import type { RouteTable } from './navigation/StackNavigator';
import { CameraScreen } from './screens/CameraScreen';
import { placeholderScreen } from './screens/PlaceholderScreen';
import { SettingsScreen } from './screens/SettingsScreen';
import './components/BottomBar.css';

export const ROUTES: RouteTable = {
  CameraScreen,
  MetaSettingsScreen: placeholderScreen('Item Settings'),
  Setting_Template_0: placeholderScreen('Item'),
  Setting_Template_1: placeholderScreen('List Item'),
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
  GalleryScreen: placeholderScreen('Album'),
};
