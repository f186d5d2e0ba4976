import { useReducer } from 'react';

import { reloadAiringList } from '../providers/data_provider';
import { useDataProviderWithoutListening } from '../providers/data_provider_scope';
import { colors } from '../theme';
import { MessageView } from '../widgets/common/message_view';
import { ReturnHomeButton } from '../widgets/common/return_home_button';

export type ErrorScreenProps = {
  errorMessage: string;
  /** Called after "Return Home" has asked for the "airing" list (the detail screen goes back). */
  onReturnHome?: () => void;
};

/** The error view: a heading, the store's message and "Return Home". */
export function ErrorScreen({ errorMessage, onReturnHome }: ErrorScreenProps) {
  const store = useDataProviderWithoutListening();
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  const getData = (): Promise<void> => reloadAiringList(store);

  const onReturnHomePressed = () => {
    console.log('refreshed');
    void getData();
    redraw();
    onReturnHome?.();
  };

  return (
    <MessageView
      icon="error-outline"
      iconColor={colors.black}
      heading="An Error Occurred"
      message={errorMessage}
      measures="error"
    >
      <ReturnHomeButton onPress={onReturnHomePressed} />
    </MessageView>
  );
}
