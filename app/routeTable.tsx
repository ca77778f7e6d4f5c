import { lazy, type ComponentType } from 'react';
import type { RouteTable } from './navigation/StackNavigator';
import { CameraScreen } from './screens/CameraScreen';
import { SettingsScreen } from './screens/SettingsScreen';
import './components/BottomBar.css';

// Screens other than the camera load on first use, so that the camera is up sooner; the service
// worker keeps every chunk for offline use.
function later<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(async () => ({ default: (await load())[name] }));
}

export const ROUTES: RouteTable = {
  CameraScreen,
  MetaSettingsScreen: later(() => import('./screens/MetaSettingsScreen'), 'MetaSettingsScreen'),
  Setting_Template_0: later(() => import('./screens/Setting_Template_0'), 'Setting_Template_0'),
  Setting_Template_1: later(() => import('./screens/Setting_Template_1'), 'Setting_Template_1'),
  SettingsScreen,
  DisplayScreen: later(() => import('./screens/DisplayScreen'), 'DisplayScreen'),
  ColourScreen: later(() => import('./screens/ColourScreen'), 'ColourScreen'),
  FilenameScreen: later(() => import('./screens/FilenameScreen'), 'FilenameScreen'),
  AlbumScreen: later(() => import('./screens/AlbumScreen'), 'AlbumScreen'),
  PhotoScreen: later(() => import('./screens/PhotoScreen'), 'PhotoScreen'),
  ReportScreen: later(() => import('./screens/ReportScreen'), 'ReportScreen'),
  SharingScreen: later(() => import('./screens/SharingScreen'), 'SharingScreen'),
  TermsScreen: later(() => import('./screens/TermsScreen'), 'TermsScreen'),
  PrivacyScreen: later(() => import('./screens/PrivacyScreen'), 'PrivacyScreen'),
  ImportExportScreen: later(() => import('./screens/ImportExportScreen'), 'ImportExportScreen'),
  LibrariesScreen: later(() => import('./screens/LibrariesScreen'), 'LibrariesScreen'),
  HowToUseScreen: later(() => import('./screens/HowToUseScreen'), 'HowToUseScreen'),
  GalleryScreen: later(() => import('./screens/GalleryScreen'), 'GalleryScreen'),
};
