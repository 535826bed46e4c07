/** Demo material for the seed: real cities of each state with a main pincode, and name parts. */

export type CitySeed = { city: string; pincode: string };

/**
 * Built once when the module loads, through calls to c, which is declared below the array. That
 * works because function declarations are hoisted; a const arrow function in its place would throw
 * a ReferenceError here. States stand in alphabetical order and each has between two and six
 * cities, so a position in cities must be drawn from that entry's own length. A city name alone is
 * not a key: Udaipur stands under Rajasthan with 313001 and under Tripura with 799120, so keep the
 * state with the city.
 */
export const STATE_CITIES: readonly { state: string; cities: readonly CitySeed[] }[] = [
  {
    state: 'Andaman & Nicobar Islands',
    cities: [c('Port Blair', 744101), c('Car Nicobar', 744301), c('Diglipur', 744202)],
  },
  {
    state: 'Andhra Pradesh',
    cities: [
      c('Visakhapatnam', 530001),
      c('Vijayawada', 520001),
      c('Guntur', 522001),
      c('Tirupati', 517501),
      c('Nellore', 524001),
    ],
  },
  {
    state: 'Arunachal Pradesh',
    cities: [
      c('Itanagar', 791111),
      c('Naharlagun', 791110),
      c('Pasighat', 791102),
      c('Tawang', 790104),
    ],
  },
  {
    state: 'Assam',
    cities: [
      c('Guwahati', 781001),
      c('Dibrugarh', 786001),
      c('Silchar', 788001),
      c('Jorhat', 785001),
    ],
  },
  {
    state: 'Bihar',
    cities: [
      c('Patna', 800001),
      c('Gaya', 823001),
      c('Bhagalpur', 812001),
      c('Muzaffarpur', 842001),
    ],
  },
  { state: 'Chandigarh', cities: [c('Chandigarh', 160017), c('Manimajra', 160101)] },
  {
    state: 'Chhattisgarh',
    cities: [c('Raipur', 492001), c('Bhilai', 490001), c('Bilaspur', 495001), c('Korba', 495677)],
  },
  { state: 'Dadra & Nagar Haveli', cities: [c('Silvassa', 396230), c('Naroli', 396235)] },
  { state: 'Daman & Diu', cities: [c('Daman', 396210), c('Diu', 362520)] },
  {
    state: 'Delhi',
    cities: [
      c('New Delhi', 110001),
      c('Dwarka', 110075),
      c('Rohini', 110085),
      c('Saket', 110017),
      c('Karol Bagh', 110005),
    ],
  },
  {
    state: 'Goa',
    cities: [
      c('Panaji', 403001),
      c('Margao', 403601),
      c('Vasco da Gama', 403802),
      c('Mapusa', 403507),
      c('Ponda', 403401),
    ],
  },
  {
    state: 'Gujarat',
    cities: [
      c('Ahmedabad', 380001),
      c('Surat', 395003),
      c('Vadodara', 390001),
      c('Rajkot', 360001),
      c('Gandhinagar', 382010),
    ],
  },
  {
    state: 'Haryana',
    cities: [
      c('Gurugram', 122001),
      c('Faridabad', 121001),
      c('Panipat', 132103),
      c('Ambala', 133001),
      c('Hisar', 125001),
    ],
  },
  {
    state: 'Himachal Pradesh',
    cities: [
      c('Shimla', 171001),
      c('Dharamshala', 176215),
      c('Mandi', 175001),
      c('Solan', 173212),
      c('Kullu', 175101),
    ],
  },
  {
    state: 'Jammu & Kashmir',
    cities: [
      c('Srinagar', 190001),
      c('Jammu', 180001),
      c('Anantnag', 192101),
      c('Baramulla', 193101),
    ],
  },
  {
    state: 'Jharkhand',
    cities: [
      c('Ranchi', 834001),
      c('Jamshedpur', 831001),
      c('Dhanbad', 826001),
      c('Bokaro Steel City', 827001),
    ],
  },
  {
    state: 'Karnataka',
    cities: [
      c('Bengaluru', 560001),
      c('Mysuru', 570001),
      c('Mangaluru', 575001),
      c('Hubballi', 580020),
      c('Belagavi', 590001),
    ],
  },
  {
    state: 'Kerala',
    cities: [
      c('Thiruvananthapuram', 695001),
      c('Kochi', 682001),
      c('Kozhikode', 673001),
      c('Thrissur', 680001),
      c('Kannur', 670001),
    ],
  },
  {
    state: 'Lakshadweep',
    cities: [c('Kavaratti', 682555), c('Agatti', 682553), c('Minicoy', 682559)],
  },
  {
    state: 'Madhya Pradesh',
    cities: [
      c('Bhopal', 462001),
      c('Indore', 452001),
      c('Gwalior', 474001),
      c('Jabalpur', 482001),
      c('Ujjain', 456001),
    ],
  },
  {
    state: 'Maharashtra',
    cities: [
      c('Mumbai', 400001),
      c('Pune', 411001),
      c('Nagpur', 440001),
      c('Nashik', 422001),
      c('Thane', 400601),
      c('Aurangabad', 431001),
    ],
  },
  {
    state: 'Manipur',
    cities: [c('Imphal', 795001), c('Thoubal', 795138), c('Churachandpur', 795128)],
  },
  { state: 'Meghalaya', cities: [c('Shillong', 793001), c('Tura', 794001), c('Jowai', 793150)] },
  { state: 'Mizoram', cities: [c('Aizawl', 796001), c('Lunglei', 796701), c('Champhai', 796321)] },
  {
    state: 'Nagaland',
    cities: [c('Kohima', 797001), c('Dimapur', 797112), c('Mokokchung', 798601)],
  },
  {
    state: 'Odisha',
    cities: [
      c('Bhubaneswar', 751001),
      c('Cuttack', 753001),
      c('Rourkela', 769001),
      c('Puri', 752001),
      c('Sambalpur', 768001),
    ],
  },
  {
    state: 'Puducherry',
    cities: [c('Puducherry', 605001), c('Karaikal', 609602), c('Mahe', 673310), c('Yanam', 533464)],
  },
  {
    state: 'Punjab',
    cities: [
      c('Ludhiana', 141001),
      c('Amritsar', 143001),
      c('Jalandhar', 144001),
      c('Patiala', 147001),
      c('Mohali', 160055),
    ],
  },
  {
    state: 'Rajasthan',
    cities: [
      c('Jaipur', 302001),
      c('Jodhpur', 342001),
      c('Udaipur', 313001),
      c('Kota', 324001),
      c('Ajmer', 305001),
    ],
  },
  { state: 'Sikkim', cities: [c('Gangtok', 737101), c('Namchi', 737126), c('Gyalshing', 737111)] },
  {
    state: 'Tamil Nadu',
    cities: [
      c('Chennai', 600001),
      c('Coimbatore', 641001),
      c('Madurai', 625001),
      c('Tiruchirappalli', 620001),
      c('Salem', 636001),
    ],
  },
  {
    state: 'Tripura',
    cities: [c('Agartala', 799001), c('Udaipur', 799120), c('Dharmanagar', 799250)],
  },
  {
    state: 'Uttar Pradesh',
    cities: [
      c('Lucknow', 226001),
      c('Kanpur', 208001),
      c('Varanasi', 221001),
      c('Agra', 282001),
      c('Noida', 201301),
      c('Prayagraj', 211001),
    ],
  },
  {
    state: 'Uttarakhand',
    cities: [
      c('Dehradun', 248001),
      c('Haridwar', 249401),
      c('Nainital', 263001),
      c('Haldwani', 263139),
      c('Rishikesh', 249201),
    ],
  },
  {
    state: 'West Bengal',
    cities: [
      c('Kolkata', 700001),
      c('Howrah', 711101),
      c('Siliguri', 734001),
      c('Durgapur', 713201),
      c('Asansol', 713301),
    ],
  },
];

/**
 * Must stay a function declaration, since STATE_CITIES calls it before execution gets this far
 * down.
 */
function c(city: string, pincode: number): CitySeed {
  // The table holds numbers, but a pincode is an identifier, so it is turned into text. String
  // neither pads nor checks: 744101 becomes '744101', and a five-digit slip such as 74410 would
  // pass as '74410'. Numbers lose nothing here because no pincode in the table starts with a zero.
  return { city, pincode: String(pincode) };
}

/**
 * Derived from the table so that the two cannot drift apart: a state added above appears here at
 * the same position, and STATE_TITLES[0] is 'Andaman & Nicobar Islands', the state of
 * STATE_CITIES[0]. The mapping runs once at load, so it has to stand after STATE_CITIES, and a
 * later change to that array would not show here.
 */
export const STATE_TITLES: readonly string[] = STATE_CITIES.map((entry) => entry.state);

/** Each category with the specialities a provider of that kind may list. */
export const CATEGORIES: readonly { category: string; specialties: readonly string[] }[] = [
  {
    category: 'General Physician',
    specialties: ['Family Medicine', 'Internal Medicine', 'Diabetes Care', 'Geriatric Care'],
  },
  {
    category: 'Physiotherapist',
    specialties: [
      'Sports Rehabilitation',
      'Orthopaedic Physiotherapy',
      'Neuro Rehabilitation',
      'Post-operative Care',
    ],
  },
  {
    category: 'Dentist',
    specialties: [
      'Orthodontics',
      'Root Canal Treatment',
      'Paediatric Dentistry',
      'Cosmetic Dentistry',
    ],
  },
  {
    category: 'Nurse',
    specialties: ['Home Nursing', 'Elderly Care', 'Wound Care', 'ICU Care at Home'],
  },
  {
    category: 'Dietitian',
    specialties: ['Clinical Nutrition', 'Weight Management', 'Diabetic Diet', 'Sports Nutrition'],
  },
  {
    category: 'Pediatrician',
    specialties: ['Neonatology', 'Child Development', 'Vaccination', 'Paediatric Allergy'],
  },
  { category: 'Dermatologist', specialties: ['Cosmetology', 'Hair and Scalp', 'Skin Allergy'] },
  { category: 'Gynecologist', specialties: ['Obstetrics', 'Infertility', 'Prenatal Care'] },
  {
    category: 'Psychologist',
    specialties: ['Counselling', 'Child Psychology', 'Cognitive Behavioural Therapy'],
  },
  { category: 'Speech Therapist', specialties: ['Stammering', 'Voice Therapy', 'Language Delay'] },
  { category: 'Ayurveda Practitioner', specialties: ['Panchakarma', 'Ayurvedic Medicine'] },
];

/**
 * Holds 47 different names. Paired with the 34 surnames below they give 47 × 34 = 1598 full names,
 * so a larger set of people must contain namesakes, and a full name cannot serve as a unique key.
 * Inserting or moving an entry shifts the positions after it, which changes the result of any pick
 * made by index.
 */
export const FIRST_NAMES: readonly string[] = [
  'Aarav',
  'Aditi',
  'Akash',
  'Ananya',
  'Anil',
  'Anjali',
  'Arjun',
  'Deepa',
  'Farhan',
  'Gaurav',
  'Geeta',
  'Harpreet',
  'Imran',
  'Ishita',
  'Jaspreet',
  'Karan',
  'Kavya',
  'Lakshmi',
  'Manish',
  'Meera',
  'Mohan',
  'Nandini',
  'Neha',
  'Nikhil',
  'Pooja',
  'Pradeep',
  'Priya',
  'Rahul',
  'Rajesh',
  'Ramya',
  'Ravi',
  'Rekha',
  'Rohit',
  'Sanjay',
  'Sara',
  'Shreya',
  'Siddharth',
  'Sneha',
  'Sunil',
  'Suresh',
  'Tanvi',
  'Usha',
  'Varun',
  'Vikram',
  'Vinita',
  'Yash',
  'Zoya',
];

/**
 * Holds 34 different single-word names, so one can follow a first name or fill the {surname} slot
 * of a centre pattern without further formatting. As above, an insertion shifts the later
 * positions.
 */
export const SURNAMES: readonly string[] = [
  'Agarwal',
  'Banerjee',
  'Bhat',
  'Chatterjee',
  'Das',
  'Deshmukh',
  'Dutta',
  'Fernandes',
  'Gill',
  'Gupta',
  'Iyer',
  'Jain',
  'Joshi',
  'Kapoor',
  'Khan',
  'Kulkarni',
  'Kumar',
  'Menon',
  'Mishra',
  'Nair',
  'Naik',
  'Patel',
  'Pillai',
  'Rao',
  'Reddy',
  'Saxena',
  'Sen',
  'Shah',
  'Sharma',
  'Singh',
  'Sinha',
  'Thakur',
  'Verma',
  'Yadav',
];

/**
 * These are ordinary quoted strings, not template literals, so {city}, {surname} and {category}
 * stay in the text until code replaces them. Each pattern has exactly one slot: with Kochi,
 * '{city} Health Centre' becomes 'Kochi Health Centre'. Three patterns take a city, so one city
 * yields three different names at most, and further centres named that way repeat them. A slot
 * with a new name needs matching support wherever the patterns are filled in.
 */
export const CENTRE_PATTERNS: readonly string[] = [
  '{city} Health Centre',
  '{surname} Physio Clinic',
  'LifeCare {category} Services',
  'Sanjeevani Clinic {city}',
  'Apollo Care Point {city}',
  'Healing Hands {category} Centre',
];

/**
 * These 16 names are not tied to a city, so a street paired with a city from the table need not
 * exist there. Street and city alone also repeat soon: the three cities of Goa's neighbourless
 * Lakshadweep entry give just 3 × 16 = 48 pairs.
 */
export const STREETS: readonly string[] = [
  'MG Road',
  'Station Road',
  'Nehru Nagar',
  'Gandhi Market',
  'Park Street',
  'Civil Lines',
  'Ring Road',
  'Main Bazaar',
  'Temple Street',
  'Lake View Road',
  'Sector 5',
  'Shivaji Nagar',
  'Church Road',
  'Hospital Road',
  'Subhash Chowk',
  'College Road',
];

/**
 * Typed as plain strings rather than a union, so the compiler will not catch a misspelt order type
 * elsewhere; the spelling and capitals here have to be matched by hand.
 */
export const ORDER_TYPES: readonly string[] = ['Regular', 'Urgent', 'Sample'];
/**
 * Also plain strings. The readonly type blocks changes at compile time only; the array is not
 * frozen at run time.
 */
export const DISPATCH_MODES: readonly string[] = [
  'By Road',
  'By Courier',
  'Self Pickup',
  'By Rail',
];
