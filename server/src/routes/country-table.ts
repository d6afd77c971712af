// Countries and their time zones come from the countries-and-timezones package; this table adds
// the subdivisions that addresses name and the main zone of countries with several.
import { getAllCountries, getCountry, getTimezone } from 'countries-and-timezones';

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

/** Subdivisions of the countries whose addresses name one. */
export const AREAS: Record<string, AdministrativeArea> = {
  ES: byName('Province', SPANISH_PROVINCES),
  RU: byName('Region', RUSSIAN_REGIONS),
  US: byName('State', US_STATES),
};

/** The zone offered first for countries with several; the others follow in the package's order. */
const MAIN_ZONES: Record<string, string> = {
  AR: 'America/Argentina/Buenos_Aires',
  AU: 'Australia/Sydney',
  BR: 'America/Sao_Paulo',
  CA: 'America/Toronto',
  ES: 'Europe/Madrid',
  MX: 'America/Mexico_City',
  PT: 'Europe/Lisbon',
  RU: 'Europe/Moscow',
  US: 'America/New_York',
};

/**
 * A country's zones: its main zone first, then the zones of which it is the first country (so
 * Germany lists Berlin before Zurich, which Büsingen shares), then the rest.
 */
function zonesOf(code: string, zones: readonly string[]): string[] {
  const main = MAIN_ZONES[code];
  const own = zones.filter((zone) => zone !== main && getTimezone(zone)?.countries[0] === code);
  const shared = zones.filter((zone) => zone !== main && !own.includes(zone));
  return [...(main && zones.includes(main) ? [main] : []), ...own, ...shared];
}

/** The locale of a content language for the runtime's name and sort rules. */
const LOCALES: Record<string, string> = { en: 'en', de: 'de', es: 'es', 'pt-pt': 'pt-PT', ru: 'ru' };

/** The subdivision labels in the other content languages. */
const AREA_LABELS: Record<string, Record<string, string>> = {
  Province: { de: 'Provinz', es: 'Provincia', 'pt-pt': 'Província', ru: 'Провинция' },
  Region: { de: 'Region', es: 'Región', 'pt-pt': 'Região', ru: 'Регион' },
  State: { de: 'Bundesstaat', es: 'Estado', 'pt-pt': 'Estado', ru: 'Штат' },
};

const namesByLanguage = new Map<string, Record<string, string>>();

/**
 * Country names by code in a content language, ordered by name in it. English names are the data
 * package's; the others are the runtime's names of the regions, the English one where it has none.
 */
export function countryNames(language = 'en'): Record<string, string> {
  const locale = LOCALES[language] ?? 'en';
  const known = namesByLanguage.get(locale);
  if (known) return known;
  const regions = locale === 'en' ? null : new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
  const countries = Object.values(getAllCountries())
    .map((country) => ({ code: country.id, name: regions?.of(country.id) ?? country.name }))
    .sort((a, b) => a.name.localeCompare(b.name, locale));
  const names = Object.fromEntries(countries.map((country) => [country.code, country.name]));
  namesByLanguage.set(locale, names);
  return names;
}

/** A subdivision label in a content language; the English one where there is none. */
export function areaLabel(label: string, language = 'en'): string {
  return AREA_LABELS[label]?.[language] ?? label;
}

/** One country by its upper-case code, or null when there is none. */
export function countryOf(code: string): Country | null {
  const country = getCountry(code);
  if (!country) return null;
  const area = AREAS[code];
  return {
    name: country.name,
    ...(area ? { administrativeArea: area } : {}),
    timezones: zonesOf(code, country.timezones),
  };
}
