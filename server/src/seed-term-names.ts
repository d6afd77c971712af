// Names of the seeded vocabulary terms in the other content languages, by their English name.
// A name without an entry, or a term added later, is answered in English.

import { LANGUAGES } from './languages';
import { BREED_AND_REGISTRAR_NAMES } from './seed-breed-names';

/** German, Spanish, European Portuguese and Russian, in this order. */
type Names = readonly [de: string, es: string, pt: string, ru: string];

/**
 * The keys are the English names exactly as stored, with case and spaces, and are shared by all
 * vocabularies: "Heat" has one set of translations whether the term belongs to dogs, cats or
 * horses. The imported names are spread in first, so an entry written below with the same key
 * silently replaces the imported one. Each row must keep the order of the tuple, since the
 * position alone says which language a text is in; two swapped texts would still compile. Renaming
 * a stored term without its key here makes it appear in English in all languages.
 */
const NAMES: Record<string, Names> = {
  ...BREED_AND_REGISTRAR_NAMES,
  // animal types
  Dog: ['Hund', 'Perro', 'Cão', 'Собака'],
  Cat: ['Katze', 'Gato', 'Gato', 'Кошка'],
  Horse: ['Pferd', 'Caballo', 'Cavalo', 'Лошадь'],
  Bird: ['Vogel', 'Ave', 'Ave', 'Птица'],
  Amphibian: ['Amphibie', 'Anfibio', 'Anfíbio', 'Земноводное'],
  Reptile: ['Reptil', 'Reptil', 'Réptil', 'Рептилия'],
  'Small animal': ['Kleintier', 'Animal pequeño', 'Animal de pequeno porte', 'Мелкое животное'],
  // sexes
  Male: ['Männlich', 'Macho', 'Macho', 'Самец'],
  Female: ['Weiblich', 'Hembra', 'Fêmea', 'Самка'],
  Unknown: ['Unbekannt', 'Desconocido', 'Desconhecido', 'Неизвестно'],
  Tomcat: ['Kater', 'Gato macho', 'Gato macho', 'Кот'],
  Queen: ['Kätzin', 'Gata', 'Gata', 'Кошка'],
  Stallion: ['Hengst', 'Semental', 'Garanhão', 'Жеребец'],
  Gelding: ['Wallach', 'Caballo castrado', 'Cavalo castrado', 'Мерин'],
  Mare: ['Stute', 'Yegua', 'Égua', 'Кобыла'],
  // breeds that have a common name
  'Mixed breed': ['Mischling', 'Mestizo', 'Sem raça definida', 'Метис'],
  'German Shepherd': ['Deutscher Schäferhund', 'Pastor alemán', 'Pastor alemão', 'Немецкая овчарка'],
  Dachshund: ['Dackel', 'Teckel', 'Teckel', 'Такса'],
  'European Shorthair': [
    'Europäisch Kurzhaar',
    'Europeo de pelo corto',
    'Europeu de pelo curto',
    'Европейская короткошёрстная',
  ],
  'British Shorthair': [
    'Britisch Kurzhaar',
    'Británico de pelo corto',
    'Britânico de pelo curto',
    'Британская короткошёрстная',
  ],
  Siamese: ['Siamkatze', 'Siamés', 'Siamês', 'Сиамская'],
  Persian: ['Perserkatze', 'Persa', 'Persa', 'Персидская'],
  'Norwegian Forest Cat': ['Norwegische Waldkatze', 'Bosque de Noruega', 'Bosque da Noruega', 'Норвежская лесная'],
  'Icelandic Horse': ['Islandpferd', 'Caballo islandés', 'Cavalo islandês', 'Исландская лошадь'],
  'Shetland Pony': ['Shetlandpony', 'Poni Shetland', 'Pónei Shetland', 'Шетлендский пони'],
  Arabian: ['Araber', 'Árabe', 'Árabe', 'Арабская'],
  Budgerigar: ['Wellensittich', 'Periquito', 'Periquito', 'Волнистый попугайчик'],
  Cockatiel: ['Nymphensittich', 'Ninfa', 'Caturra', 'Корелла'],
  Canary: ['Kanarienvogel', 'Canario', 'Canário', 'Канарейка'],
  'Zebra Finch': ['Zebrafink', 'Diamante mandarín', 'Mandarim', 'Зебровая амадина'],
  Lovebird: ['Unzertrennlicher', 'Inseparable', 'Inseparável', 'Неразлучник'],
  'African Grey Parrot': ['Graupapagei', 'Loro gris africano', 'Papagaio-cinzento', 'Жако'],
  'Fire-bellied Toad': ['Unke', 'Sapo de vientre de fuego', 'Sapo-de-barriga-de-fogo', 'Жерлянка'],
  'Tree Frog': ['Laubfrosch', 'Rana arborícola', 'Rela', 'Квакша'],
  'Fire Salamander': ['Feuersalamander', 'Salamandra común', 'Salamandra-de-fogo', 'Огненная саламандра'],
  'Bearded Dragon': ['Bartagame', 'Dragón barbudo', 'Dragão-barbudo', 'Бородатая агама'],
  'Leopard Gecko': ['Leopardgecko', 'Gecko leopardo', 'Osga-leopardo', 'Леопардовый геккон'],
  'Corn Snake': ['Kornnatter', 'Serpiente del maíz', 'Cobra-do-milho', 'Маисовый полоз'],
  'Ball Python': ['Königspython', 'Pitón bola', 'Pitão-real', 'Королевский питон'],
  "Hermann's Tortoise": [
    'Griechische Landschildkröte',
    'Tortuga mediterránea',
    'Tartaruga-grega',
    'Средиземноморская черепаха',
  ],
  'Dwarf rabbit': ['Zwergkaninchen', 'Conejo enano', 'Coelho anão', 'Карликовый кролик'],
  'Lop rabbit': ['Widderkaninchen', 'Conejo belier', 'Coelho belier', 'Вислоухий кролик'],
  'Lionhead rabbit': ['Löwenkopfkaninchen', 'Conejo cabeza de león', 'Coelho cabeça-de-leão', 'Львиноголовый кролик'],
  'Guinea pig': ['Meerschweinchen', 'Cobaya', 'Porquinho-da-índia', 'Морская свинка'],
  Hamster: ['Hamster', 'Hámster', 'Hamster', 'Хомяк'],
  Chinchilla: ['Chinchilla', 'Chinchilla', 'Chinchila', 'Шиншилла'],
  Degu: ['Degu', 'Degú', 'Degu', 'Дегу'],
  Ferret: ['Frettchen', 'Hurón', 'Furão', 'Хорёк'],
  // keeping forms
  Flat: ['Wohnung', 'Piso', 'Apartamento', 'Квартира'],
  'House with garden': ['Haus mit Garten', 'Casa con jardín', 'Casa com jardim', 'Дом с садом'],
  Kennel: ['Zwinger', 'Perrera', 'Canil', 'Вольер'],
  Farm: ['Bauernhof', 'Granja', 'Quinta', 'Ферма'],
  'Indoor only': ['Nur Wohnung', 'Solo interior', 'Só interior', 'Только дома'],
  'Outdoor access': ['Mit Freigang', 'Con acceso al exterior', 'Com acesso ao exterior', 'С выгулом'],
  'Outdoor only': ['Nur draußen', 'Solo exterior', 'Só exterior', 'Только на улице'],
  'Indoor cage': ['Käfig in der Wohnung', 'Jaula interior', 'Gaiola interior', 'Клетка в доме'],
  'Outdoor enclosure': ['Außengehege', 'Recinto exterior', 'Recinto exterior', 'Уличный вольер'],
  'Free-roaming indoors': ['Freilauf in der Wohnung', 'Suelto en casa', 'Solto em casa', 'Свободно по дому'],
  // cycles
  Heat: ['Läufigkeit', 'Celo', 'Cio', 'Течка'],
  Pregnancy: ['Trächtigkeit', 'Gestación', 'Gestação', 'Беременность'],
  'False pregnancy': ['Scheinträchtigkeit', 'Pseudogestación', 'Gravidez psicológica', 'Ложная беременность'],
  Foaling: ['Abfohlen', 'Parto', 'Parto', 'Выжеребка'],
  'Egg laying': ['Eiablage', 'Puesta', 'Postura', 'Кладка яиц'],
  Brooding: ['Brut', 'Incubación', 'Incubação', 'Насиживание'],
  Spawning: ['Laichzeit', 'Desove', 'Desova', 'Нерест'],
  Gravidity: ['Trächtigkeit', 'Gestación', 'Gestação', 'Беременность'],
  // chocolate
  'White chocolate': ['Weiße Schokolade', 'Chocolate blanco', 'Chocolate branco', 'Белый шоколад'],
  'Milk chocolate': ['Milchschokolade', 'Chocolate con leche', 'Chocolate de leite', 'Молочный шоколад'],
  'Dark chocolate': ['Zartbitterschokolade', 'Chocolate negro', 'Chocolate negro', 'Тёмный шоколад'],
  'Baking chocolate': [
    'Backschokolade',
    'Chocolate para repostería',
    'Chocolate para culinária',
    'Шоколад для выпечки',
  ],
  'Cocoa powder': ['Kakaopulver', 'Cacao en polvo', 'Cacau em pó', 'Какао-порошок'],
  // insurance types
  'Dog liability insurance': [
    'Hundehaftpflichtversicherung',
    'Seguro de responsabilidad civil para perros',
    'Seguro de responsabilidade civil para cães',
    'Страхование ответственности владельца собаки',
  ],
  'Horse liability insurance': [
    'Pferdehaftpflichtversicherung',
    'Seguro de responsabilidad civil para caballos',
    'Seguro de responsabilidade civil para cavalos',
    'Страхование ответственности владельца лошади',
  ],
  'Pet health insurance': [
    'Tierkrankenversicherung',
    'Seguro de salud para mascotas',
    'Seguro de saúde para animais',
    'Медицинское страхование питомца',
  ],
  'Surgery insurance': ['OP-Versicherung', 'Seguro de cirugía', 'Seguro de cirurgia', 'Страхование операций'],
  // warning types
  'Poison bait': ['Giftköder', 'Cebo envenenado', 'Isco envenenado', 'Отравленная приманка'],
  'Broken glass': ['Glasscherben', 'Cristales rotos', 'Vidros partidos', 'Битое стекло'],
  'Aggressive dog': ['Aggressiver Hund', 'Perro agresivo', 'Cão agressivo', 'Агрессивная собака'],
  Ticks: ['Zecken', 'Garrapatas', 'Carraças', 'Клещи'],
  'Blue-green algae': ['Blaualgen', 'Algas verdeazuladas', 'Algas azuis', 'Сине-зелёные водоросли'],
  // end of a search
  Found: ['Gefunden', 'Encontrado', 'Encontrado', 'Найден'],
  'Returned home by itself': [
    'Von selbst heimgekehrt',
    'Volvió solo a casa',
    'Voltou sozinho para casa',
    'Вернулся сам',
  ],
  Deceased: ['Verstorben', 'Fallecido', 'Falecido', 'Погиб'],
  'Search abandoned': ['Suche aufgegeben', 'Búsqueda abandonada', 'Procura abandonada', 'Поиск прекращён'],
  // medication types and vaccinations
  Tablet: ['Tablette', 'Comprimido', 'Comprimido', 'Таблетка'],
  Drops: ['Tropfen', 'Gotas', 'Gotas', 'Капли'],
  Sachet: ['Beutel', 'Sobre', 'Saqueta', 'Пакетик'],
  Rabies: ['Tollwut', 'Rabia', 'Raiva', 'Бешенство'],
  Distemper: ['Staupe', 'Moquillo', 'Esgana', 'Чума плотоядных'],
  Parvovirus: ['Parvovirose', 'Parvovirus', 'Parvovirose', 'Парвовирус'],
  Leptospirosis: ['Leptospirose', 'Leptospirosis', 'Leptospirose', 'Лептоспироз'],
  'Kennel cough': ['Zwingerhusten', 'Tos de las perreras', 'Tosse do canil', 'Вольерный кашель'],
  'Feline panleukopenia': ['Katzenseuche', 'Panleucopenia felina', 'Panleucopenia felina', 'Панлейкопения'],
  'Cat flu': ['Katzenschnupfen', 'Gripe felina', 'Gripe felina', 'Кошачий грипп'],
  'Equine influenza': ['Pferdeinfluenza', 'Gripe equina', 'Gripe equina', 'Грипп лошадей'],
  Tetanus: ['Tetanus', 'Tétanos', 'Tétano', 'Столбняк'],
  Myxomatosis: ['Myxomatose', 'Mixomatosis', 'Mixomatose', 'Миксоматоз'],
  // event types
  'Dog show': ['Hundeausstellung', 'Exposición canina', 'Exposição canina', 'Выставка собак'],
  'Training course': ['Trainingskurs', 'Curso de adiestramiento', 'Curso de treino', 'Курс дрессировки'],
  'Flea market': ['Flohmarkt', 'Mercadillo', 'Feira da ladra', 'Блошиный рынок'],
  'Adoption day': ['Adoptionstag', 'Día de adopción', 'Dia de adoção', 'День усыновления'],
  Lecture: ['Vortrag', 'Charla', 'Palestra', 'Лекция'],
  'Dog walk': ['Hundespaziergang', 'Paseo con perros', 'Passeio com cães', 'Прогулка с собаками'],
  // languages
  German: ['Deutsch', 'Alemán', 'Alemão', 'Немецкий'],
  English: ['Englisch', 'Inglés', 'Inglês', 'Английский'],
  Spanish: ['Spanisch', 'Español', 'Espanhol', 'Испанский'],
  Portuguese: ['Portugiesisch', 'Portugués', 'Português', 'Португальский'],
  Russian: ['Russisch', 'Ruso', 'Russo', 'Русский'],
  Turkish: ['Türkisch', 'Turco', 'Turco', 'Турецкий'],
  French: ['Französisch', 'Francés', 'Francês', 'Французский'],
  // area fees, accessibility, parking
  'Free of charge': ['Kostenlos', 'Gratuito', 'Gratuito', 'Бесплатно'],
  'Fee required': ['Kostenpflichtig', 'De pago', 'Pago', 'Платно'],
  'Wheelchair accessible': [
    'Rollstuhlgerecht',
    'Accesible en silla de ruedas',
    'Acessível a cadeiras de rodas',
    'Доступно для инвалидных колясок',
  ],
  'Partially wheelchair accessible': [
    'Teilweise rollstuhlgerecht',
    'Parcialmente accesible en silla de ruedas',
    'Parcialmente acessível a cadeiras de rodas',
    'Частично доступно для инвалидных колясок',
  ],
  'Not wheelchair accessible': [
    'Nicht rollstuhlgerecht',
    'No accesible en silla de ruedas',
    'Não acessível a cadeiras de rodas',
    'Недоступно для инвалидных колясок',
  ],
  'Free parking': ['Kostenlose Parkplätze', 'Aparcamiento gratuito', 'Estacionamento gratuito', 'Бесплатная парковка'],
  'Paid parking': ['Kostenpflichtige Parkplätze', 'Aparcamiento de pago', 'Estacionamento pago', 'Платная парковка'],
  'No parking': ['Keine Parkplätze', 'Sin aparcamiento', 'Sem estacionamento', 'Нет парковки'],
  // medical services
  Vaccinations: ['Impfungen', 'Vacunaciones', 'Vacinação', 'Вакцинация'],
  'Dental care': ['Zahnbehandlung', 'Odontología', 'Medicina dentária', 'Стоматология'],
  Surgery: ['Chirurgie', 'Cirugía', 'Cirurgia', 'Хирургия'],
  'X-ray': ['Röntgen', 'Rayos X', 'Raio X', 'Рентген'],
  Ultrasound: ['Ultraschall', 'Ecografía', 'Ecografia', 'УЗИ'],
  Laboratory: ['Labor', 'Laboratorio', 'Laboratório', 'Лаборатория'],
  Acupuncture: ['Akupunktur', 'Acupuntura', 'Acupuntura', 'Иглоукалывание'],
  Physiotherapy: ['Physiotherapie', 'Fisioterapia', 'Fisioterapia', 'Физиотерапия'],
  Castration: ['Kastration', 'Castración', 'Castração', 'Кастрация'],
  Dermatology: ['Dermatologie', 'Dermatología', 'Dermatologia', 'Дерматология'],
  Cardiology: ['Kardiologie', 'Cardiología', 'Cardiologia', 'Кардиология'],
  Ophthalmology: ['Augenheilkunde', 'Oftalmología', 'Oftalmologia', 'Офтальмология'],
  // payment
  Cash: ['Bargeld', 'Efectivo', 'Dinheiro', 'Наличные'],
  'Debit card': ['Girokarte', 'Tarjeta de débito', 'Cartão de débito', 'Дебетовая карта'],
  'Credit card': ['Kreditkarte', 'Tarjeta de crédito', 'Cartão de crédito', 'Кредитная карта'],
  Invoice: ['Rechnung', 'Factura', 'Fatura', 'Счёт'],
  'Mobile payment': ['Mobiles Bezahlen', 'Pago móvil', 'Pagamento móvel', 'Мобильный платёж'],
  // vet service types
  'Small animal practice': [
    'Kleintierpraxis',
    'Clínica de pequeños animales',
    'Clínica de animais de pequeno porte',
    'Клиника для мелких животных',
  ],
  'Equine practice': ['Pferdepraxis', 'Clínica equina', 'Clínica equina', 'Ветеринария лошадей'],
  'Animal clinic': ['Tierklinik', 'Hospital veterinario', 'Hospital veterinário', 'Ветеринарная клиника'],
  'Mobile vet': ['Mobiler Tierarzt', 'Veterinario a domicilio', 'Veterinário ao domicílio', 'Выездной ветеринар'],
  'Exotic animals': ['Exoten', 'Animales exóticos', 'Animais exóticos', 'Экзотические животные'],
  // area attributes, types, comfort, hygiene
  'Water bowl': ['Wassernapf', 'Cuenco de agua', 'Tigela de água', 'Миска с водой'],
  Fenced: ['Eingezäunt', 'Vallado', 'Vedado', 'Огорожено'],
  Shade: ['Schatten', 'Sombra', 'Sombra', 'Тень'],
  'Dog treats': ['Hundeleckerli', 'Premios para perros', 'Petiscos para cães', 'Лакомства для собак'],
  'Off-leash area': ['Freilauffläche', 'Zona sin correa', 'Zona sem trela', 'Зона без поводка'],
  'Swimming possible': ['Baden möglich', 'Se puede nadar', 'Pode nadar', 'Можно купаться'],
  'Dog park': ['Hundewiese', 'Parque para perros', 'Parque para cães', 'Площадка для собак'],
  Café: ['Café', 'Cafetería', 'Café', 'Кафе'],
  Restaurant: ['Restaurant', 'Restaurante', 'Restaurante', 'Ресторан'],
  Hotel: ['Hotel', 'Hotel', 'Hotel', 'Отель'],
  Beach: ['Strand', 'Playa', 'Praia', 'Пляж'],
  Forest: ['Wald', 'Bosque', 'Floresta', 'Лес'],
  'Beer garden': ['Biergarten', 'Terraza cervecera', 'Esplanada', 'Пивной сад'],
  Benches: ['Sitzbänke', 'Bancos', 'Bancos', 'Скамейки'],
  Toilets: ['Toiletten', 'Aseos', 'Casas de banho', 'Туалеты'],
  'Playground nearby': [
    'Spielplatz in der Nähe',
    'Parque infantil cerca',
    'Parque infantil perto',
    'Рядом детская площадка',
  ],
  'Waste bins': ['Mülleimer', 'Papeleras', 'Caixotes do lixo', 'Урны'],
  'Waste bag dispenser': ['Kotbeutelspender', 'Dispensador de bolsas', 'Dispensador de sacos', 'Диспенсер пакетов'],
  // business types
  'Pet shop': ['Zoohandlung', 'Tienda de mascotas', 'Loja de animais', 'Зоомагазин'],
  'Dog groomer': ['Hundefriseur', 'Peluquería canina', 'Tosquiador', 'Груминг'],
  'Dog school': ['Hundeschule', 'Escuela canina', 'Escola para cães', 'Школа дрессировки'],
  'Pet sitter': ['Tiersitter', 'Cuidador de mascotas', 'Cuidador de animais', 'Пет-ситтер'],
  'Animal boarding': ['Tierpension', 'Residencia de animales', 'Hotel para animais', 'Зоогостиница'],
  'Pet photographer': ['Tierfotograf', 'Fotógrafo de mascotas', 'Fotógrafo de animais', 'Фотограф животных'],
  'Horse riding stable': ['Reitstall', 'Hípica', 'Centro hípico', 'Конюшня'],
  // no service reasons
  Holiday: ['Urlaub', 'Vacaciones', 'Férias', 'Отпуск'],
  Training: ['Fortbildung', 'Formación', 'Formação', 'Обучение'],
  Illness: ['Krankheit', 'Enfermedad', 'Doença', 'Болезнь'],
};

/**
 * The position of a code here is the position of its text in a row of names: "de" is 0, "es" 1,
 * "pt-pt" 2 and "ru" 3. English is left out on purpose, as its lookup then gives -1 and the stored
 * name is used. The codes are lower case because contentLanguage returns them that way. A further
 * language needs its code in LANGUAGES, a place here and a text at the same position in each row,
 * the imported rows included; with a code here but no text, termName would return undefined, and
 * the compiler would not notice.
 */
const ORDER = ['de', 'es', 'pt-pt', 'ru'] as const;

/** The language code a request asks for, "en" when it names none the backend serves. */
export function contentLanguage(language: string | null | undefined): string {
  // A missing language becomes an empty string, so null and undefined take the same path as an
  // unknown code and nothing throws. Lower-casing has to come before the lookup, because keys are
  // compared exactly: "PT-PT" turns into "pt-pt" and can be found. Nothing else is normalised.
  // Spaces are not trimmed and a region is not cut off, so "de-AT" is looked up as "de-at" and
  // does not fall back to "de". A whole list of preferred languages, as a browser may send it, has
  // to be split by the caller first.
  const code = (language ?? '').toLowerCase();
  // The code is handed back in lower case, the form that ORDER is searched with. Object.hasOwn
  // looks at the table's own keys, so a word such as "constructor", which plain objects inherit,
  // is not mistaken for a language; the "in" operator would accept it. Unknown codes become "en",
  // so callers can pass on a request's value unchecked and still get a usable code. A language
  // that is listed in LANGUAGES but has no place in ORDER is returned as it is, and its names then
  // stay in English.
  return Object.hasOwn(LANGUAGES, code) ? code : 'en';
}

/** A seeded term's name in the language; the stored (English) name where there is none. */
export function termName(name: string, language: string | null | undefined): string {
  // The cast changes nothing at run time; it lets indexOf take an ordinary string, where the
  // literal type of ORDER would accept just its own four codes. The request's language is
  // normalised first, so "ES" becomes "es" and gives 1, while null becomes "en" and gives -1. That
  // -1 covers both English and a language without translations, and the next line treats them
  // alike. Since the index is worked out afresh on each call, no language is remembered between
  // calls.
  const index = (ORDER as readonly string[]).indexOf(contentLanguage(language));
  // Both checks are needed before the table is read. With an index of -1, a known name would yield
  // undefined instead of a text. With a name that has no row, such as a term added later, reading
  // a position of undefined would throw. The own-key check also keeps a term called "constructor"
  // from reaching an inherited function. The match is exact: "Dog" is found, while "dog" or "Dog "
  // comes back just as it was given. So the result is a string in each of these cases, at worst
  // the stored one.
  if (index < 0 || !Object.hasOwn(NAMES, name)) return name;
  // Here the name has a row and the index lies between 0 and 3. For "Mare" and "pt-pt" the index
  // is 2 and the answer is "Égua"; for "Heat" and "DE" it is 0 and the answer is "Läufigkeit". The
  // result is for display, not for looking terms up again: the table is keyed by English names, so
  // passing "Hund" back in for Spanish returns "Hund" and not "Perro". Code that compares or
  // stores terms should therefore keep the English name and translate as the last step.
  return NAMES[name][index];
}

/** Every English name that has names in the other languages. */
export const TRANSLATED_TERM_NAMES: readonly string[] = Object.keys(NAMES);
