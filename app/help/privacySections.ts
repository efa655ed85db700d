// The fixed texts of the privacy sheet. Each must stay true of what the app does.

export const PRIVACY_BANNER = 'Vos données restent sur votre téléphone. Mis à jour le 1er novembre 2026.';

/**
 * One titled paragraph of the sheet. The title is shown as a header and also serves as the React
 * key, so it has to be unique within the list. The text is drawn as a single plain Text element,
 * which means a line break in it is kept but markup would appear literally.
 */
export interface PrivacySection {
  title: string;
  text: string;
}

/** The sections, in order; the contact address is a build setting. */
export function privacySections(contact: string): readonly PrivacySection[] {
  // A new array is built on each call, and the array order is the display order. The contact goes
  // into the last section exactly as given, with no check or formatting, so an empty one would
  // leave the sentence ending after its colon. The section on Internet connections is written as
  // four strings joined with line breaks: three numbered lines and a closing one, all in one
  // paragraph on screen. The numbers are part of the strings, so inserting or removing a
  // connection means renumbering the others by hand. Several sections describe behaviour
  // implemented elsewhere, so a change to storage, networking, file sharing or permissions calls
  // for rereading them.
  return [
    {
      title: 'En résumé',
      text: 'Orvell(e) n’a pas de serveur. Son éditeur ne collecte, ne stocke et ne voit aucune de vos données : pas de publicité, pas de traceur, pas de revente. Vos positions et vos croisements restent uniquement dans la mémoire de votre téléphone.',
    },
    {
      title: 'Écosystème TIRVAL',
      text: 'Orvell(e) fait partie de la famille d’applications TIRVAL de son éditeur. Ces applications partagent une identité visuelle, et aucune donnée : Orvell(e) n’envoie rien à son éditeur, à ses autres applications ni à aucun compte, et chaque application garde ses données sur votre téléphone.',
    },
    {
      title: 'Données traitées (et où elles restent)',
      text: 'Positions, croisements, contacts (nom, photo, note) et réglages sont enregistrés sur votre téléphone et ne le quittent jamais du fait de l’éditeur. Android chiffre ce stockage lorsque votre téléphone est protégé par un code.',
    },
    {
      title: 'Les rares connexions à Internet',
      text: [
        '1. Fonds de carte : fournis par OpenFreeMap (données OpenStreetMap et OpenMapTiles). Ses serveurs reçoivent la zone affichée et votre adresse IP, jamais une position enregistrée.',
        '2. Noms de lieux : les coordonnées concernées sont envoyées au service de géocodage du téléphone (Google sur Android).',
        '3. Mises à jour : recherchées sur le serveur de mises à jour de l’éditeur à l’ouverture de l’application, et téléchargées seulement à votre demande. L’hébergeur reçoit votre adresse IP, aucun historique.',
        'Aucune mesure d’audience, aucun kit publicitaire.',
      ].join('\n'),
    },
    {
      title: 'Partage volontaire de fichiers',
      text: 'Les fichiers de croisement et les sauvegardes sont des fichiers chiffrés que vous envoyez ou gardez par le moyen de votre choix. Un fichier de croisement est scellé par le code convenu : ne partagez ce code qu’avec la personne avec qui vous vous comparez, car qui le détient peut lire les lieux et moments contenus dans le fichier. Seul le mode sécurisé (PSI) garantit que l’autre personne n’apprend rien d’autre que vos lieux communs. Une sauvegarde ne se lit qu’avec son mot de passe.',
    },
    {
      title: 'Autorisations',
      text: 'Localisation, au premier plan et en arrière-plan (signalée alors par une notification), pour enregistrer vos déplacements ; photos, uniquement pour illustrer un contact ; notifications locales, pour annoncer les nouveaux croisements. Toutes se retirent à tout moment dans les réglages du téléphone.',
    },
    {
      title: 'Conservation et suppression',
      text: 'Vous gardez la main : export, sauvegarde ou effacement à tout moment. « Effacer toutes mes données », dans les Réglages, supprime définitivement vos positions, croisements et contacts de ce téléphone, ainsi qu’une demande de croisement sécurisé en attente ; la désinstallation de l’application efface tout le reste.',
    },
    {
      title: 'Contact',
      text: `Pour toute question sur la confidentialité : ${contact}`,
    },
  ];
}
