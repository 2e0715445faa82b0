// The onboarding's front door: what the other features may use of it, the preparation and
// upload of images with the counter of uploads in flight, and the social platforms an
// application declares. Its screens are the shell's to mount, and nothing here pulls them in.
export { prepareImage, uploadImage, type PrepareOptions } from './prepareImage';
export { useUploadCounter, type UploadCounter } from './useUploadCounter';
export { SOCIAL_PLATFORMS, type SocialPlatform } from './socialPlatforms';
