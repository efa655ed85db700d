// The fixed texts of the help sheet: two tasks that need steps outside the app.
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/**
 * The keys that tie the tabs, the texts and the callers together. Adding one here makes the
 * compiler demand an entry in HELP, but not in HELP_TOPICS, where a forgotten topic would simply
 * have no tab.
 */
export type HelpTopic = 'timeline' | 'crossing';
/**
 * Taken from the props of the icon component, so a misspelt icon name fails to compile. The
 * imports it needs are type-only and load nothing at run time.
 */
type Glyph = ComponentProps<typeof Ionicons>['name'];

/**
 * The title doubles as the React key in the sheet, so two steps of one topic must not share a
 * title. Step numbers are not stored: the sheet derives them from the array position, so moving a
 * step renumbers the list.
 */
export interface HelpStep {
  glyph: Glyph;
  title: string;
  text: string;
}

/**
 * The label is the text of the topic's tab. The alternative is optional, and the sheet leaves its
 * box out when it is absent, as for 'crossing'; the footnote is required and comes last.
 */
export interface HelpContent {
  label: string;
  steps: readonly HelpStep[];
  alternative?: { glyph: Glyph; title: string; text: string };
  footnote: string;
}

/**
 * Sets the order of the tabs from left to right. It is a separate list because the sheet needs an
 * ordered, typed sequence of keys, which Object.keys would return as plain strings.
 */
export const HELP_TOPICS: readonly HelpTopic[] = ['timeline', 'crossing'];

/**
 * The Record type requires an entry for every topic, which lets the sheet index it without
 * checking for undefined. The texts quote button and tab labels from the app, such as « Partager »
 * and « Comparer », so renaming one of those controls means changing the matching step here too.
 */
export const HELP: Readonly<Record<HelpTopic, HelpContent>> = {
  timeline: {
    label: 'Importer mes trajets',
    steps: [
      {
        glyph: 'phone-portrait-outline',
        title: 'Ouvrez les Réglages du téléphone',
        text: 'Ouvrez l’application Paramètres d’Android, et non l’application Google Maps.',
      },
      {
        glyph: 'location-outline',
        title: 'Localisation → Services de localisation',
        text: 'Touchez ensuite « Vos trajets », « Timeline » ou « Historique des positions », selon le nom qu’elle porte sur votre téléphone.',
      },
      {
        glyph: 'download-outline',
        title: 'Exporter les données de vos trajets',
        text: 'Touchez « Exporter les données de vos trajets » et enregistrez le fichier, par exemple dans Téléchargements. Vous obtenez un fichier nommé Timeline.json.',
      },
      {
        glyph: 'sparkles-outline',
        title: 'Importez-le dans Orvell(e)',
        text: 'Sur l’onglet Suivi, touchez « Importer Google Timeline » et choisissez le fichier : des années de déplacements apparaissent.',
      },
    ],
    alternative: {
      glyph: 'map-outline',
      title: 'Autre chemin : via Google Maps',
      text: 'Dans Google Maps, touchez votre photo de profil → Paramètres → Paramètres de localisation → Vos trajets, puis exportez les données de la même façon.',
    },
    footnote:
      'Si vos trajets sont vides, l’historique des positions n’a jamais été activé sur votre compte Google : Orvell(e) enregistre vos déplacements à partir de maintenant.',
  },
  crossing: {
    label: 'Se comparer',
    steps: [
      {
        glyph: 'key-outline',
        title: 'Choisissez un code ensemble',
        text: 'Mettez-vous d’accord sur un code secret. Il est indispensable et doit être exactement le même des deux côtés.',
      },
      {
        glyph: 'share-social-outline',
        title: 'Chacun partage ses empreintes',
        text: 'Sur l’onglet Rencontres, entrez votre prénom et le code, touchez « Partager » et envoyez le fichier à l’autre personne par le moyen de votre choix.',
      },
      {
        glyph: 'open-outline',
        title: 'Ouvrez le fichier reçu',
        text: 'Touchez le fichier reçu et ouvrez-le avec Orvell(e). Sinon, sur l’onglet Rencontres, touchez « Comparer » et choisissez le fichier.',
      },
      {
        glyph: 'heart',
        title: 'Entrez le code et comparez',
        text: 'Entrez le même code et touchez « Comparer » : le résultat affiche où et quand vos chemins se sont croisés, et rien d’autre.',
      },
    ],
    footnote:
      'Le code chiffre le fichier : intercepté sans lui, le fichier reste illisible. Le code ne voyage jamais dans le fichier, et sans le même code des deux côtés, aucune lecture ni comparaison n’est possible. Ne donnez le code qu’à la personne avec qui vous vous comparez : qui détient le code peut lire les lieux et moments contenus dans votre fichier. Seul le mode sécurisé ne laisse l’autre personne apprendre que vos lieux communs.',
  },
};
