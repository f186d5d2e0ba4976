import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { RecommendationModel } from '../../models/recommendation_model';
import { decorativeImage } from '../../platform/decorative_image';
import { animeDetailRoute, type RootStackParamList } from '../../navigation/routes';
import { colors, grey, withAlpha } from '../../theme';

export type RecommendationCardProps = { recommendation: RecommendationModel };

/**
 * A title like the one shown: its cover and its name. A tap puts the other title's detail screen
 * in this one's place, so going back leads home rather than through every title visited.
 */
export function RecommendationCard({ recommendation }: RecommendationCardProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recommendation.title}
      android_ripple={{ color: withAlpha(colors.black, 0.12), foreground: true }}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={() => navigation.replace(animeDetailRoute, { malId: recommendation.malId })}
    >
      <Image
        source={{ uri: recommendation.imageUrl }}
        style={styles.cover}
        contentFit="cover"
        transition={150}
        {...decorativeImage}
      />
      <Text style={styles.title} numberOfLines={1}>
        {recommendation.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { width: 150, height: '100%', alignItems: 'stretch', overflow: 'hidden', borderRadius: 10 },
  pressed: { opacity: 0.85 },
  cover: { flex: 1, borderRadius: 10, backgroundColor: grey[200] },
  title: { marginTop: 5, fontWeight: '700', textAlign: 'center', color: colors.text },
});
