export { VideoPlayChannel } from './video_play_channel';
