// Every route of the app, in registration order, with the parameters each one takes.
export interface RouteParams {
  CameraScreen: { isAppReady?: boolean; dbReady?: boolean };
  MetaSettingsScreen: undefined;
  Setting_Template_0: { itemId: number };
  Setting_Template_1: { itemId: number };
  SettingsScreen: undefined;
  DisplayScreen: undefined;
  ColourScreen: undefined;
  FilenameScreen: undefined;
  AlbumScreen: undefined;
  PhotoScreen: undefined;
  ReportScreen: undefined;
  SharingScreen: undefined;
  TermsScreen: undefined;
  PrivacyScreen: undefined;
  ImportExportScreen: undefined;
  LibrariesScreen: undefined;
  HowToUseScreen: undefined;
  GalleryScreen: undefined;
  TeamStorageScreen: undefined;
  CredentialsScreen: undefined;
}

export type RouteName = keyof RouteParams;

/** The item editors are named after the item's tab_type. */
export function editorRoute(tabType: number): 'Setting_Template_0' | 'Setting_Template_1' {
  return tabType === 1 ? 'Setting_Template_1' : 'Setting_Template_0';
}
