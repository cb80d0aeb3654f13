export { VideoPlayChannel, type CarriedList, type PlayListEntry } from './video_play_channel';
