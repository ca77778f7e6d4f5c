export type Rotation = '0deg' | '90deg' | '-90deg';
