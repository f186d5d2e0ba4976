import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { notFoundRoute, RootStackParamList } from '../navigation/routes';
import { colors } from '../theme';
import { MessageView } from '../widgets/common/message_view';
import { ReturnHomeButton } from '../widgets/common/return_home_button';

type Props = NativeStackScreenProps<RootStackParamList, typeof notFoundRoute>;

/**
 * What an address that names nothing of the app shows, above the home screen. It asks the
 * catalogue nothing: a malformed title id is never sent.
 */
export function NotFoundScreen({ route, navigation }: Props) {
  const { path, isTitle } = route.params;
  return (
    <MessageView
      icon="search-off"
      iconColor={colors.accent}
      heading={isTitle ? 'No Such Title' : 'Page Not Found'}
      message={
        isTitle
          ? 'A title’s address ends in its number, such as /anime/1.'
          : 'Nothing of Tesseloom lives at this address.'
      }
      address={path}
    >
      <ReturnHomeButton onPress={() => navigation.popToTop()} />
    </MessageView>
  );
}
