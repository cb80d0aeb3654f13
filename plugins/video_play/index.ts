export { VideoPlayChannel } from './video_play_channel';
export { VideoPlayerHost } from './video_player_host';
