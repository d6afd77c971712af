/** The permissions the app asks for; the values name the Android permissions. */
export enum PermissionType {
  External_Storage = 'WRITE_EXTERNAL_STORAGE',
  Camera = 'CAMERA',
}
