// Countries the app can place addresses in, with the subdivisions their addresses name and their time zones.

export interface AdministrativeArea {
  label: string;
  values: Record<string, string>;
}

export interface Country {
  name: string;
  administrativeArea?: AdministrativeArea;
  timezones: string[];
}

/** Subdivisions ordered by name. */
function byName(label: string, values: [code: string, name: string][]): AdministrativeArea {
  const sorted = [...values].sort((a, b) => a[1].localeCompare(b[1], 'en'));
  return { label, values: Object.fromEntries(sorted) };
}

// Code tables stay packed, several pairs a line.
// prettier-ignore
const SPANISH_PROVINCES: [string, string][] = [
  ['C', 'A Coruña'], ['VI', 'Araba/Álava'], ['AB', 'Albacete'], ['A', 'Alicante'], ['AL', 'Almería'],
  ['O', 'Asturias'], ['AV', 'Ávila'], ['BA', 'Badajoz'], ['PM', 'Balears'], ['B', 'Barcelona'], ['BI', 'Bizkaia'],
  ['BU', 'Burgos'], ['CC', 'Cáceres'], ['CA', 'Cádiz'], ['S', 'Cantabria'], ['CS', 'Castellón'], ['CE', 'Ceuta'],
  ['CR', 'Ciudad Real'], ['CO', 'Córdoba'], ['CU', 'Cuenca'], ['SS', 'Gipuzkoa'], ['GI', 'Girona'],
  ['GR', 'Granada'], ['GU', 'Guadalajara'], ['H', 'Huelva'], ['HU', 'Huesca'], ['J', 'Jaén'], ['LO', 'La Rioja'],
  ['GC', 'Las Palmas'], ['LE', 'León'], ['L', 'Lleida'], ['LU', 'Lugo'], ['M', 'Madrid'], ['MA', 'Málaga'],
  ['ML', 'Melilla'], ['MU', 'Murcia'], ['NA', 'Navarra'], ['OR', 'Ourense'], ['P', 'Palencia'],
  ['PO', 'Pontevedra'], ['SA', 'Salamanca'], ['TF', 'Santa Cruz de Tenerife'], ['SG', 'Segovia'],
  ['SE', 'Sevilla'], ['SO', 'Soria'], ['T', 'Tarragona'], ['TE', 'Teruel'], ['TO', 'Toledo'], ['V', 'Valencia'],
  ['VA', 'Valladolid'], ['ZA', 'Zamora'], ['Z', 'Zaragoza'],
];

// prettier-ignore
const US_STATES: [string, string][] = [
  ['AL', 'Alabama'], ['AK', 'Alaska'], ['AZ', 'Arizona'], ['AR', 'Arkansas'], ['CA', 'California'],
  ['CO', 'Colorado'], ['CT', 'Connecticut'], ['DE', 'Delaware'], ['DC', 'District of Columbia'], ['FL', 'Florida'],
  ['GA', 'Georgia'], ['HI', 'Hawaii'], ['ID', 'Idaho'], ['IL', 'Illinois'], ['IN', 'Indiana'], ['IA', 'Iowa'],
  ['KS', 'Kansas'], ['KY', 'Kentucky'], ['LA', 'Louisiana'], ['ME', 'Maine'], ['MD', 'Maryland'],
  ['MA', 'Massachusetts'], ['MI', 'Michigan'], ['MN', 'Minnesota'], ['MS', 'Mississippi'], ['MO', 'Missouri'],
  ['MT', 'Montana'], ['NE', 'Nebraska'], ['NV', 'Nevada'], ['NH', 'New Hampshire'], ['NJ', 'New Jersey'],
  ['NM', 'New Mexico'], ['NY', 'New York'], ['NC', 'North Carolina'], ['ND', 'North Dakota'], ['OH', 'Ohio'],
  ['OK', 'Oklahoma'], ['OR', 'Oregon'], ['PA', 'Pennsylvania'], ['RI', 'Rhode Island'], ['SC', 'South Carolina'],
  ['SD', 'South Dakota'], ['TN', 'Tennessee'], ['TX', 'Texas'], ['UT', 'Utah'], ['VT', 'Vermont'],
  ['VA', 'Virginia'], ['WA', 'Washington'], ['WV', 'West Virginia'], ['WI', 'Wisconsin'], ['WY', 'Wyoming'],
];

// prettier-ignore
const RUSSIAN_REGIONS: [string, string][] = [
  ['AD', 'Adygea'], ['AL', 'Altai Republic'], ['BA', 'Bashkortostan'], ['BU', 'Buryatia'], ['CE', 'Chechnya'],
  ['CU', 'Chuvashia'], ['DA', 'Dagestan'], ['IN', 'Ingushetia'], ['KB', 'Kabardino-Balkaria'], ['KL', 'Kalmykia'],
  ['KC', 'Karachay-Cherkessia'], ['KR', 'Karelia'], ['KK', 'Khakassia'], ['KO', 'Komi'], ['ME', 'Mari El'],
  ['MO', 'Mordovia'], ['SA', 'Sakha (Yakutia)'], ['SE', 'North Ossetia–Alania'], ['TA', 'Tatarstan'],
  ['TY', 'Tuva'], ['UD', 'Udmurtia'],
  ['ALT', 'Altai Krai'], ['KAM', 'Kamchatka Krai'], ['KHA', 'Khabarovsk Krai'], ['KDA', 'Krasnodar Krai'],
  ['KYA', 'Krasnoyarsk Krai'], ['PER', 'Perm Krai'], ['PRI', 'Primorsky Krai'], ['STA', 'Stavropol Krai'],
  ['ZAB', 'Zabaykalsky Krai'],
  ['AMU', 'Amur Oblast'], ['ARK', 'Arkhangelsk Oblast'], ['AST', 'Astrakhan Oblast'], ['BEL', 'Belgorod Oblast'],
  ['BRY', 'Bryansk Oblast'], ['CHE', 'Chelyabinsk Oblast'], ['IRK', 'Irkutsk Oblast'], ['IVA', 'Ivanovo Oblast'],
  ['KGD', 'Kaliningrad Oblast'], ['KLU', 'Kaluga Oblast'], ['KEM', 'Kemerovo Oblast'], ['KIR', 'Kirov Oblast'],
  ['KOS', 'Kostroma Oblast'], ['KGN', 'Kurgan Oblast'], ['KRS', 'Kursk Oblast'], ['LEN', 'Leningrad Oblast'],
  ['LIP', 'Lipetsk Oblast'], ['MAG', 'Magadan Oblast'], ['MOS', 'Moscow Oblast'], ['MUR', 'Murmansk Oblast'],
  ['NIZ', 'Nizhny Novgorod Oblast'], ['NGR', 'Novgorod Oblast'], ['NVS', 'Novosibirsk Oblast'],
  ['OMS', 'Omsk Oblast'], ['ORE', 'Orenburg Oblast'], ['ORL', 'Oryol Oblast'], ['PNZ', 'Penza Oblast'],
  ['PSK', 'Pskov Oblast'], ['ROS', 'Rostov Oblast'], ['RYA', 'Ryazan Oblast'], ['SAK', 'Sakhalin Oblast'],
  ['SAM', 'Samara Oblast'], ['SAR', 'Saratov Oblast'], ['SMO', 'Smolensk Oblast'], ['SVE', 'Sverdlovsk Oblast'],
  ['TAM', 'Tambov Oblast'], ['TOM', 'Tomsk Oblast'], ['TUL', 'Tula Oblast'], ['TVE', 'Tver Oblast'],
  ['TYU', 'Tyumen Oblast'], ['ULY', 'Ulyanovsk Oblast'], ['VLA', 'Vladimir Oblast'], ['VGG', 'Volgograd Oblast'],
  ['VLG', 'Vologda Oblast'], ['VOR', 'Voronezh Oblast'], ['YAR', 'Yaroslavl Oblast'],
  ['MOW', 'Moscow'], ['SPE', 'Saint Petersburg'], ['YEV', 'Jewish Autonomous Oblast'],
  ['CHU', 'Chukotka Autonomous Okrug'], ['KHM', 'Khanty-Mansi Autonomous Okrug'],
  ['NEN', 'Nenets Autonomous Okrug'], ['YAN', 'Yamalo-Nenets Autonomous Okrug'],
];

/** By country code, ordered by name. */
export const COUNTRIES: Record<string, Country> = {
  AT: { name: 'Austria', timezones: ['Europe/Vienna'] },
  DE: { name: 'Germany', timezones: ['Europe/Berlin', 'Europe/Busingen'] },
  PT: { name: 'Portugal', timezones: ['Europe/Lisbon', 'Atlantic/Madeira', 'Atlantic/Azores'] },
  RU: {
    name: 'Russia',
    administrativeArea: byName('Region', RUSSIAN_REGIONS),
    timezones: [
      'Europe/Kaliningrad',
      'Europe/Moscow',
      'Europe/Kirov',
      'Europe/Volgograd',
      'Europe/Astrakhan',
      'Europe/Saratov',
      'Europe/Ulyanovsk',
      'Europe/Samara',
      'Asia/Yekaterinburg',
      'Asia/Omsk',
      'Asia/Novosibirsk',
      'Asia/Barnaul',
      'Asia/Tomsk',
      'Asia/Novokuznetsk',
      'Asia/Krasnoyarsk',
      'Asia/Irkutsk',
      'Asia/Chita',
      'Asia/Yakutsk',
      'Asia/Khandyga',
      'Asia/Vladivostok',
      'Asia/Ust-Nera',
      'Asia/Magadan',
      'Asia/Sakhalin',
      'Asia/Srednekolymsk',
      'Asia/Kamchatka',
      'Asia/Anadyr',
    ],
  },
  ES: {
    name: 'Spain',
    administrativeArea: byName('Province', SPANISH_PROVINCES),
    timezones: ['Europe/Madrid', 'Africa/Ceuta', 'Atlantic/Canary'],
  },
  CH: { name: 'Switzerland', timezones: ['Europe/Zurich'] },
  GB: { name: 'United Kingdom', timezones: ['Europe/London'] },
  US: {
    name: 'United States',
    administrativeArea: byName('State', US_STATES),
    timezones: [
      'America/New_York',
      'America/Detroit',
      'America/Kentucky/Louisville',
      'America/Kentucky/Monticello',
      'America/Indiana/Indianapolis',
      'America/Indiana/Vincennes',
      'America/Indiana/Winamac',
      'America/Indiana/Marengo',
      'America/Indiana/Petersburg',
      'America/Indiana/Vevay',
      'America/Chicago',
      'America/Indiana/Tell_City',
      'America/Indiana/Knox',
      'America/Menominee',
      'America/North_Dakota/Center',
      'America/North_Dakota/New_Salem',
      'America/North_Dakota/Beulah',
      'America/Denver',
      'America/Boise',
      'America/Phoenix',
      'America/Los_Angeles',
      'America/Anchorage',
      'America/Juneau',
      'America/Sitka',
      'America/Metlakatla',
      'America/Yakutat',
      'America/Nome',
      'America/Adak',
      'Pacific/Honolulu',
    ],
  },
};
