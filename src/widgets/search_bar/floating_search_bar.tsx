import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { searchTextMaxLength } from '../../net/query_encoding';
import { colors, withAlpha } from '../../theme';
import { IconButton } from '../common/icon_button';
import { MorphingIcon } from './morphing_icon';
import { canUseNativeDriver } from '../../platform/native_driver';
import { SystemBackHandler } from '../common/system_back_handler';

/** Height of the bar below the status bar; the content starts this far plus the status bar down. */
export const searchBarHeight = 56;
/** Opening and closing, ease-out; the middle area swaps its content halfway through. */
export const openCloseDuration = 500;
/** The trailing icon turning between search and clear, linear. */
export const clearMorphDuration = 450;
/** The background following the content's scroll position, ease-in-out cubic. */
export const backgroundDuration = 200;

const easeOut = Easing.bezier(0, 0, 0.58, 1);

export type FloatingSearchBarHandle = {
  /** One vertical scroll update of the content under the bar, in logical pixels from its top. */
  onContentScroll(offsetY: number): void;
};

export type FloatingSearchBarProps = {
  hint: string;
  /** The status bar's height: the bar's background reaches up behind it. */
  topInset: number;
  /** The keyboard's search action, with the text exactly as typed. */
  onSubmitted: (query: string) => void;
  /** Every change of the open state, with the new state; nothing at start (the bar starts closed). */
  onOpenChanged: (isOpen: boolean) => void;
  onMenuPressed: () => void;
  /** Shown right after the menu/back button in both states. */
  leadingActions?: ReactNode;
  ref?: Ref<FloatingSearchBarHandle>;
};

type SelectableInput = TextInput & {
  setSelectionRange?: (start: number, end: number) => void;
};

function moveCursorToEnd(input: SelectableInput | null, length: number): void {
  if (!input) return;
  if (typeof input.setSelection === 'function') input.setSelection(length, length);
  else input.setSelectionRange?.(length, length);
}

/**
 * The home screen's search bar. Closed it shows the menu button, the leading actions and the
 * search button; open, a back arrow, the text field and a search or clear button. Typing alone
 * searches nothing: only the keyboard's search action submits.
 */
export function FloatingSearchBar({
  hint,
  topInset,
  onSubmitted,
  onOpenChanged,
  onMenuPressed,
  leadingActions,
  ref,
}: FloatingSearchBarProps) {
  const [isOpen, setIsOpen] = useState(false);
  const [isFieldShown, setIsFieldShown] = useState(false);
  const [query, setQuery] = useState('');
  const [isScrolled, setIsScrolled] = useState(false);
  const [isFieldFocused, setIsFieldFocused] = useState(false);

  const inputRef = useRef<SelectableInput>(null);
  const trailingRef = useRef<View>(null);
  const isOpenRef = useRef(false);
  const queryRef = useRef('');
  const hasFocusRef = useRef(false);
  const isFocusDroppedByScrollRef = useRef(false);
  const lastOffsetRef = useRef(0);
  const timersRef = useRef<ReturnType<typeof setTimeout>[]>([]);

  // One linear clock for the middle area's fade, one eased value for the menu/back morph: the
  // native driver cannot ease an interpolation, so each runs its own timing.
  const [time] = useState(() => new Animated.Value(0));
  const [menuArrow] = useState(() => new Animated.Value(0));
  const [clearMorph] = useState(() => new Animated.Value(0));
  const [background] = useState(() => new Animated.Value(0));

  useEffect(() => () => timersRef.current.forEach(clearTimeout), []);

  const updateQuery = useCallback((text: string) => {
    queryRef.current = text;
    setQuery(text);
  }, []);

  const focusField = useCallback(() => {
    inputRef.current?.focus();
    moveCursorToEnd(inputRef.current, queryRef.current.length);
  }, []);

  const blurField = useCallback(() => {
    inputRef.current?.blur();
    hasFocusRef.current = false;
  }, []);

  /**
   * Runs the open or close animation. What must happen at its half and at its end is timed
   * here rather than by the animation's own callbacks, which a native-driven animation delivers
   * late or, when it is interrupted, not at all.
   */
  const transition = useCallback(
    (toOpen: boolean, atEnd: () => void) => {
      timersRef.current.forEach(clearTimeout);
      const toValue = toOpen ? 1 : 0;
      const settings = {
        toValue,
        duration: openCloseDuration,
        useNativeDriver: canUseNativeDriver,
      };
      Animated.parallel([
        Animated.timing(time, { ...settings, easing: Easing.linear }),
        Animated.timing(menuArrow, { ...settings, easing: easeOut }),
      ]).start();
      timersRef.current = [
        setTimeout(() => setIsFieldShown(toOpen), openCloseDuration / 2),
        setTimeout(atEnd, openCloseDuration),
      ];
    },
    [menuArrow, time],
  );

  const open = useCallback(() => {
    if (isOpenRef.current) return;
    isOpenRef.current = true;
    // A close still animating has not emptied the text yet; a fresh opening starts empty anyway.
    updateQuery('');
    setIsOpen(true);
    onOpenChanged(true);
    transition(true, focusField);
  }, [focusField, onOpenChanged, transition, updateQuery]);

  const close = useCallback(() => {
    if (!isOpenRef.current) return;
    isOpenRef.current = false;
    // The field is about to go: a focus left in it would fall to the page, so it moves to the
    // button that opens the bar again (Escape and the system back close the bar from the field).
    if (hasFocusRef.current) trailingRef.current?.focus?.();
    blurField();
    isFocusDroppedByScrollRef.current = false;
    setIsOpen(false);
    onOpenChanged(false);
    transition(false, () => updateQuery(''));
  }, [blurField, onOpenChanged, transition, updateQuery]);

  useImperativeHandle(
    ref,
    () => ({
      onContentScroll(offsetY) {
        const isMovingDown = offsetY > lastOffsetRef.current;
        lastOffsetRef.current = offsetY;
        setIsScrolled(offsetY >= 1);
        if (isMovingDown && offsetY > 1 && hasFocusRef.current) {
          blurField();
          isFocusDroppedByScrollRef.current = true;
        } else if (offsetY <= 1 && isFocusDroppedByScrollRef.current) {
          isFocusDroppedByScrollRef.current = false;
          if (isOpenRef.current) focusField();
        }
      },
    }),
    [blurField, focusField],
  );

  const isShowingClear = isOpen && query !== '';
  const morphTargetRef = useRef({ isShowingClear, isScrolled });
  useEffect(() => {
    if (morphTargetRef.current.isShowingClear === isShowingClear) return;
    morphTargetRef.current.isShowingClear = isShowingClear;
    Animated.timing(clearMorph, {
      toValue: isShowingClear ? 1 : 0,
      duration: clearMorphDuration,
      easing: Easing.linear,
      useNativeDriver: canUseNativeDriver,
    }).start();
  }, [clearMorph, isShowingClear]);

  useEffect(() => {
    if (morphTargetRef.current.isScrolled === isScrolled) return;
    morphTargetRef.current.isScrolled = isScrolled;
    Animated.timing(background, {
      toValue: isScrolled ? 1 : 0,
      duration: backgroundDuration,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [background, isScrolled]);

  const onTrailingPress = () => {
    if (!isOpenRef.current) open();
    else if (queryRef.current !== '') updateQuery('');
    else close();
  };

  const onBarPress = () => {
    if (!isOpenRef.current) return;
    if (hasFocusRef.current) blurField();
    else focusField();
  };

  const middleOpacity = time.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 0, 1] });
  const backgroundColor = background.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.card, colors.white],
  });

  let trailingLabel = 'Search';
  if (isShowingClear) trailingLabel = 'Clear';
  else if (isOpen) trailingLabel = 'Close search';

  return (
    <Animated.View style={[styles.bar, { paddingTop: topInset, backgroundColor }]}>
      <SystemBackHandler isActive={isOpen} onBack={close} />
      {/* A tap on the bar itself moves the field's focus; to a keyboard it is no stop of its own. */}
      <Pressable
        accessible={false}
        tabIndex={-1}
        testID="floating-search-bar"
        style={styles.row}
        onPress={onBarPress}
      >
        <IconButton
          accessibilityLabel={isOpen ? 'Back' : 'Open menu'}
          onPress={isOpen ? close : onMenuPressed}
        >
          <MorphingIcon
            from="menu"
            to="arrow-back"
            turns={0.5}
            progress={menuArrow}
            color={colors.accent}
          />
        </IconButton>
        {leadingActions}
        <Animated.View style={[styles.middle, { opacity: middleOpacity }]}>
          {isFieldShown ? (
            // Taps on the field are the field's own: they must not reach the bar's focus toggle.
            <View
              style={[styles.field, isFieldFocused && styles.focusedField]}
              onStartShouldSetResponder={() => true}
            >
              <TextInput
                ref={inputRef}
                value={query}
                onChangeText={updateQuery}
                onSubmitEditing={() => onSubmitted(queryRef.current)}
                onFocus={() => {
                  hasFocusRef.current = true;
                  setIsFieldFocused(true);
                }}
                onBlur={() => {
                  hasFocusRef.current = false;
                  setIsFieldFocused(false);
                }}
                placeholder={hint}
                placeholderTextColor={colors.midGrey}
                accessibilityLabel={hint}
                returnKeyType="search"
                enterKeyHint="search"
                inputMode="search"
                keyboardType="default"
                autoCorrect={false}
                autoCapitalize="none"
                spellCheck={false}
                multiline={false}
                maxLength={searchTextMaxLength}
                numberOfLines={1}
                cursorColor={colors.accent}
                selectionColor={colors.accent}
                style={styles.input}
              />
            </View>
          ) : null}
        </Animated.View>
        <IconButton ref={trailingRef} accessibilityLabel={trailingLabel} onPress={onTrailingPress}>
          <MorphingIcon from="search" to="clear" progress={clearMorph} color={colors.accent} />
        </IconButton>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 1,
    elevation: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: withAlpha(colors.black, 0.08),
  },
  row: {
    height: searchBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  middle: { flex: 1, height: 40, justifyContent: 'center', marginHorizontal: 4 },
  field: {
    flex: 1,
    justifyContent: 'center',
    borderRadius: 20,
    backgroundColor: colors.field,
    borderWidth: 1.5,
    borderColor: colors.field,
    paddingHorizontal: 16,
  },
  focusedField: { borderColor: colors.accent, backgroundColor: colors.white },
  input: {
    fontSize: 16,
    color: colors.text,
    padding: 0,
    // The pill's orange border shows the focus; browsers would draw their own ring inside it.
    ...({ outlineStyle: 'none' } as unknown as TextStyle),
  },
});
