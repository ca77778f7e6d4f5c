import { lazy, type ComponentType } from 'react';
import type { RouteTable } from './navigation/StackNavigator';
import { CameraScreen } from './camera/CameraScreen';
import { SettingsMenuScreen } from './settings/SettingsMenuScreen';
import './ui/BottomBar.css';

// Screens other than the camera load on first use, so that the camera is up sooner; the service
// worker keeps every chunk for offline use.
function later<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K) {
  return lazy(async () => ({ default: (await load())[name] }));
}

export const ROUTES: RouteTable = {
  CameraScreen,
  MetaSettingsScreen: later(() => import('./items/ItemsScreen'), 'ItemsScreen'),
  Setting_Template_0: later(() => import('./items/SingleValueEditor'), 'SingleValueEditor'),
  Setting_Template_1: later(() => import('./items/ListEditor'), 'ListEditor'),
  SettingsScreen: SettingsMenuScreen,
  DisplayScreen: later(() => import('./settings/DisplaySettingsScreen'), 'DisplaySettingsScreen'),
  ColourScreen: later(
    () => import('./settings/colours/ColourSettingsScreen'),
    'ColourSettingsScreen',
  ),
  FilenameScreen: later(
    () => import('./settings/FileNameSettingsScreen'),
    'FileNameSettingsScreen',
  ),
  AlbumScreen: later(() => import('./settings/AlbumSettingsScreen'), 'AlbumSettingsScreen'),
  PhotoScreen: later(() => import('./settings/PhotoSettingsScreen'), 'PhotoSettingsScreen'),
  ReportScreen: later(() => import('./report/ReportScreen'), 'ReportScreen'),
  SharingScreen: later(() => import('./sharing/SharingScreen'), 'SharingScreen'),
  TermsScreen: later(() => import('./info/TermsScreen'), 'TermsScreen'),
  PrivacyScreen: later(() => import('./info/PrivacyScreen'), 'PrivacyScreen'),
  ImportExportScreen: later(() => import('./items/ImportExportScreen'), 'ImportExportScreen'),
  LibrariesScreen: later(() => import('./items/LibrariesScreen'), 'LibrariesScreen'),
  HowToUseScreen: later(() => import('./info/HowToUseScreen'), 'HowToUseScreen'),
  GalleryScreen: later(() => import('./gallery/GalleryScreen'), 'GalleryScreen'),
  TeamStorageScreen: later(() => import('./teamStorage/TeamStorageScreen'), 'TeamStorageScreen'),
  CredentialsScreen: later(() => import('./settings/CredentialsScreen'), 'CredentialsScreen'),
};
