import { View } from 'react-native';

import { themedStyles } from '@kestrel/config/theme';
import { UI_TEXTS } from '@kestrel/core/ui_texts';
import { IconButton } from '@kestrel/weights/app_bar';

/**
 * The controls of a live stream: pause and play, and sound where the stream starts muted. No
 * seek bar and no duration: a live camera has neither.
 */
export function LiveControls({
  paused,
  onTogglePlay,
  muted,
  onToggleMute,
}: {
  paused: boolean;
  onTogglePlay: () => void;
  muted?: boolean;
  onToggleMute?: () => void;
}) {
  const texts = UI_TEXTS.player;
  const styles = useStyles();
  return (
    <View style={styles.bar} testID="live-controls">
      <IconButton
        icon={paused ? 'play-arrow' : 'pause'}
        label={paused ? texts.play : texts.pause}
        onPress={onTogglePlay}
      />
      {onToggleMute ? (
        <IconButton
          icon={muted ? 'volume-off' : 'volume-up'}
          label={muted ? texts.unmute : texts.mute}
          onPress={onToggleMute}
        />
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: c.scrim,
  },
}));
