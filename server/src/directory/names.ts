// Word lists for the generated directory. Common given names and surnames across Canada;
// Quebec rows draw from the French lists.

export const FIRST_NAMES = [
  'James', 'Mary', 'John', 'Patricia', 'Robert', 'Jennifer', 'Michael', 'Linda', 'William', 'Elizabeth',
  'David', 'Susan', 'Richard', 'Jessica', 'Joseph', 'Sarah', 'Thomas', 'Karen', 'Daniel', 'Nancy',
  'Matthew', 'Lisa', 'Andrew', 'Emily', 'Ryan', 'Michelle', 'Kevin', 'Amanda', 'Jason', 'Melissa',
  'Brian', 'Stephanie', 'Mark', 'Rebecca', 'Paul', 'Laura', 'Steven', 'Heather', 'Christopher', 'Nicole',
  'Priya', 'Arjun', 'Anita', 'Rajesh', 'Harpreet', 'Gurpreet', 'Sunita', 'Amit', 'Wei', 'Li',
  'Jun', 'Mei', 'Hiroshi', 'Yuki', 'Min-jun', 'Ji-woo', 'Mohammed', 'Fatima', 'Omar', 'Aisha',
  'Ali', 'Layla', 'Hassan', 'Zainab', 'Olumide', 'Chinwe', 'Kwame', 'Ama', 'Liam', 'Olivia',
  'Noah', 'Emma', 'Ethan', 'Ava', 'Lucas', 'Sophia', 'Owen', 'Chloe', 'Nathan', 'Hannah',
  'Tyler', 'Megan', 'Graham', 'Fiona', 'Angus', 'Morag', 'Sean', 'Siobhan', 'Connor', 'Aoife',
  'Dmitri', 'Natalia', 'Ivan', 'Olena', 'Tomasz', 'Agnieszka', 'Marco', 'Giulia', 'Carlos', 'Lucia',
] as const;

/**
 * Holds 40 names. Random.pick turns a roll into an index by the list's length, so a roll of 0.5
 * gives index 20, 'Martin'. Adding or moving entries changes which name a seed yields.
 */
export const FRENCH_FIRST_NAMES = [
  'Jean', 'Marie', 'Pierre', 'Louise', 'François', 'Isabelle', 'Michel', 'Nathalie', 'André', 'Sylvie',
  'Luc', 'Josée', 'Guy', 'Chantal', 'Marc', 'Johanne', 'Éric', 'Sophie', 'Stéphane', 'Geneviève',
  'Martin', 'Julie', 'Benoît', 'Mélanie', 'Mathieu', 'Catherine', 'Philippe', 'Véronique', 'Sébastien', 'Annie',
  'Gabriel', 'Léa', 'Félix', 'Chloé', 'Olivier', 'Camille', 'Alexis', 'Émilie', 'Samuel', 'Maude',
] as const;

/**
 * Each entry carries its own period, so code joining it to a given name adds just a space.
 */
export const MIDDLE_INITIALS = ['A.', 'B.', 'C.', 'D.', 'E.', 'J.', 'K.', 'L.', 'M.', 'P.', 'R.', 'S.', 'T.'] as const;

/**
 * There is no French counterpart: French surnames stand among the others here. 'Li', 'Ali' and
 * 'Paul' are also in FIRST_NAMES, so such a word can match a physician by either name.
 */
export const LAST_NAMES = [
  'Smith', 'Brown', 'Tremblay', 'Martin', 'Roy', 'Wilson', 'MacDonald', 'Taylor', 'Campbell', 'Anderson',
  'Jones', 'Leblanc', 'Johnson', 'Williams', 'Thompson', 'White', 'Miller', 'Stewart', 'Scott', 'Young',
  'Clarke', 'Robinson', 'Walker', 'Wright', 'Mitchell', 'Murray', 'Fraser', 'Reid', 'Ross', 'Hughes',
  "O'Brien", "O'Neill", 'McKenzie', 'MacLeod', 'Sinclair', 'Gallant', 'Arsenault', 'Cormier', 'Doucet', 'Landry',
  'Patel', 'Singh', 'Sharma', 'Gill', 'Sidhu', 'Dhillon', 'Chen', 'Wang', 'Li', 'Zhang',
  'Liu', 'Wong', 'Lee', 'Kim', 'Park', 'Nguyen', 'Tran', 'Khan', 'Ahmed', 'Hussain',
  'Ali', 'Rahman', 'Haddad', 'Nasser', 'Okafor', 'Mensah', 'Kowalski', 'Nowak', 'Kovalenko', 'Petrov',
  'Rossi', 'Esposito', 'Santos', 'Silva', 'Fernandes', 'Garcia', 'Rodriguez', 'Müller', 'Schmidt', 'Janssen',
  'Bear', 'Cardinal', 'Littlechild', 'Sappier', 'Paul', 'Morin', 'Bouchard', 'Gagnon', 'Côté', 'Bélanger',
  'Lévesque', 'Pelletier', 'Bergeron', 'Girard', 'Gauthier', 'Fortin', 'Lavoie', 'Ouellet', 'Poirier', 'Thibodeau',
] as const;

/**
 * Bare names, to be completed from STREET_TYPES. 'Victoria' and 'Richmond' are also cities in
 * British Columbia; a location search ranks rows whose city begins with the word before those that
 * hold it just in the street.
 */
export const STREET_NAMES = [
  'Main', 'King', 'Queen', 'Church', 'Victoria', 'Elm', 'Maple', 'Oak', 'Cedar', 'Pine',
  'Park', 'Lakeshore', 'Dundas', 'College', 'Bloor', 'Wellington', 'Richmond', 'Albert', 'George', 'Water',
  'Highland', 'Riverside', 'Hillcrest', 'Sunset', 'Birch', 'Spruce', 'Willow', 'Aspen', 'Mountain', 'Bay',
  'Front', 'Mill', 'Bridge', 'Station', 'Centennial', 'Confederation', 'Jasper', 'Portage', 'Kingsway', 'Granville',
] as const;

/**
 * Capitalised to follow the name, as in 'Main Street'; with the 40 names above they allow 400
 * streets.
 */
export const STREET_TYPES = ['Street', 'Avenue', 'Road', 'Drive', 'Boulevard', 'Crescent', 'Way', 'Lane', 'Court', 'Place'] as const;

/**
 * Where a name needs a particle it is part of the entry, so 'rue' and 'des Érables' join with a
 * space alone.
 */
export const FRENCH_STREET_NAMES = [
  'Saint-Denis', 'Sainte-Catherine', 'Sherbrooke', 'Saint-Laurent', 'Principale', 'Notre-Dame', 'Laurier',
  'Saint-Jean', 'des Érables', 'du Parc', 'de la Montagne', 'Champlain', 'Cartier', 'Papineau', 'Frontenac',
  'Saint-Joseph', 'des Pins', 'Maisonneuve', 'Jean-Talon', 'Saint-Hubert',
] as const;

/**
 * Lower case, since in French the type comes before the name: 'rue Sherbrooke'.
 */
export const FRENCH_STREET_TYPES = ['rue', 'boulevard', 'avenue', 'chemin', 'place'] as const;

/**
 * Words alone; the number beside them has to come from the caller.
 */
export const SUITE_WORDS = ['Suite', 'Unit', 'Floor'] as const;

/**
 * These match SUITE_WORDS in order, though independent picks do not rely on that.
 */
export const FRENCH_SUITE_WORDS = ['Bureau', 'Local', 'Étage'] as const;

/**
 * Three of the eight entries hold 'Medical', so even picks would put that word in about 37% of the
 * names: a common term for the search.
 */
export const CLINIC_WORDS = [
  'Medical Clinic', 'Family Health Centre', 'Walk-In Clinic', 'Medical Centre', 'Community Health Centre',
  'Family Practice', 'Health Clinic', 'Medical Associates',
] as const;

/**
 * Phrases that open a name, hence the single capital at the start.
 */
export const FRENCH_CLINIC_WORDS = ['Clinique médicale', 'Centre de santé', 'Clinique familiale', 'Groupe de médecine familiale'] as const;

/**
 * 'Drugs' and 'Drug Store' are both found by typing 'drug', as the last typed word matches as a
 * prefix.
 */
export const PHARMACY_WORDS = ['Pharmacy', 'Drugs', 'Apothecary', 'Pharmacy & Wellness', 'Compounding Pharmacy', 'Drug Store'] as const;

/**
 * Both entries begin with 'Pharmacie', so that word does not tell apart names built from this
 * list.
 */
export const FRENCH_PHARMACY_WORDS = ['Pharmacie', 'Pharmacie familiale'] as const;
