// The web build's icon set: Metro puts this module in place of the toolkit's icon set (see
// metro.config.js), so the icon set's glyph table, a large part of the start bundle, loads in a
// file of its own when the first icon is drawn. Until then an icon draws as nothing (never as a
// box), just as the toolkit's own icon does until its font has loaded.
import { Component, type ComponentProps } from 'react';
import { Text } from 'react-native';

import { afterNextPaint } from '../common/after_paint';

type IconSet = typeof import('@expo/vector-icons/build/MaterialCommunityIcons').default;
type IconProps = ComponentProps<IconSet>;

const FAMILY = 'material-community';
// The font file is an asset reference, not the glyph table: it stays in the start bundle.
const font =
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf') as number;

let loaded: IconSet | null = null;
let loading: Promise<IconSet> | null = null;

function loadIconSet(): Promise<IconSet> {
  loading ??= import('@expo/vector-icons/build/MaterialCommunityIcons').then((m) => {
    loaded = m.default;
    return loaded;
  });
  return loading;
}

export default class MaterialCommunityIcons extends Component<IconProps, { ready: boolean }> {
  static font = { [FAMILY]: font };
  static getFontFamily = () => FAMILY;
  static loadFont = () => loadIconSet().then((set) => set.loadFont());

  state = { ready: loaded !== null };
  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    if (loaded === null) {
      void afterNextPaint()
        .then(loadIconSet)
        .then(() => {
          if (this.mounted) this.setState({ ready: true });
        });
    }
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  render() {
    const IconSet = loaded;
    if (!this.state.ready || IconSet === null) return <Text />;
    return <IconSet {...this.props} />;
  }
}
