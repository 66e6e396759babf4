// Entity and action names of the app server protocol, shared by the application and the server.

export const ENTITIES = [
  'Tip',
  'User',
  'UserListTip',
  'Inspiration',
  'UserRateInspiration',
  'Card',
  'UserRateCard',
  'UserCards',
  'Timelapse',
  'Content',
  'Event',
  'Stores',
  'CarePath',
  'Appointment',
  'Bag',
] as const;

export type EntityName = (typeof ENTITIES)[number];

/** The generic actions every entity may offer (each entity answers only its allowed columns). */
export const GENERIC_ACTIONS = ['findbyargs', 'findall', 'create'] as const;
export type GenericAction = (typeof GENERIC_ACTIONS)[number];

/** Named actions, by entity. */
export const ACTIONS = {
  Tip: ['weeklytip', 'formertips', 'tiptypes'],
  User: [
    'updateuserprofile',
    'updateusersettings',
    'lostpwd',
    'logout',
    // Her rights: a copy of everything (a ZIP), erasure, and the pause of the pregnancy tips.
    'exportdata',
    'checkpassword',
    'deleteaccount',
    'pausetips',
    'tipspaused',
    // Her consents to the terms and to the use of her pregnancy information, with their version.
    'consents',
    'giveconsent',
  ],
  UserListTip: ['bindtiptouser'],
  Inspiration: [
    'inspirationtypes',
    'inspirationscount',
    'favinspirationscount',
    'inspirations',
    'favinspirations',
  ],
  UserRateInspiration: ['bindinspirationtouser'],
  Card: ['cardtypes'],
  UserRateCard: ['ratecard', 'cardvotes'],
  // Her cards: made, listed, taken away, and their share pages handed out.
  UserCards: ['generateimg', 'usercards', 'deleteusercard', 'shareusercard'],
  Timelapse: [
    'genstarttlcover',
    'genendtlcover',
    'createtluserfolder',
    'uploadtlimg',
    'generatetimelapse',
    // How far the assembly of her video has gone, read while generatetimelapse waits.
    'tlprogress',
    // She hands out the link of a video (a share): the server then never removes it.
    'sharetimelapse',
    // Her videos, listed and taken away.
    'usertimelapses',
    'deletetimelapse',
  ],
  Content: ['termsversion'],
  Event: [],
  Stores: [],
  // Her care path: her situation and the steps she ticked; her calendar export; the private link
  // to her path's page for the other parent (read, made or replaced, revoked).
  CarePath: [
    'carepath',
    'savesituation',
    'tickstep',
    'calendar',
    'sharelink',
    'makesharelink',
    'revokesharelink',
  ],
  Appointment: ['appointments', 'saveappointment', 'deleteappointment'],
  // Her maternity bag: read it, save it whole.
  Bag: ['bag', 'savebag'],
} as const satisfies Record<EntityName, readonly string[]>;

/** The actions of one entity: the generic ones and its named ones. */
export type ActionName<E extends EntityName> = GenericAction | (typeof ACTIONS)[E][number];

/** Path of the protocol under the server's origin. */
export const SERVER_PATH = 'app-server/server.php/';
export const RESOURCE_PATH = 'app-server/';
/** Path of the other parent's page of her care path, under the server's origin; the token follows. */
export const CARE_SHARE_PATH = `${RESOURCE_PATH}partage/`;
