// The EXIF and GPS tag numbers the photo's data is written and read with.

export const TAG = {
  exifVersion: 36864,
  dateTimeOriginal: 36867,
  offsetTimeOriginal: 36881,
  userComment: 37510,
  gpsVersionId: 0,
  latitudeRef: 1,
  latitude: 2,
  longitudeRef: 3,
  longitude: 4,
  altitudeRef: 5,
  altitude: 6,
  imgDirectionRef: 16,
  imgDirection: 17,
} as const;
