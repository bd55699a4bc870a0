// Demo data for an empty database: two doctors of the Lumeno clinic with their patients,
// treatment histories, documents, notes, appointments around today, prescriptions and
// notifications, and a third who has just joined and has no records yet. The content comes from a seeded pseudo-random generator, so every run
// produces the same records; dates are written relative to the day of seeding, which is
// stored as the calendar anchor (see alignCalendar in db.ts).
import { CALENDAR_ANCHOR_KEY, setMeta, type DB } from './db.js';
import { hashPassword } from './security.js';
import { addDays, daysBetween, localDay, localToIso } from './time.js';

export const PATIENTS_PER_DOCTOR = 130;

export const DEMO_DOCTORS = [
  {
    key: 'general',
    name: 'Ananya Rao',
    email: 'dr.general@lumeno.test',
    mobile: '9876500001',
    specialization: 'Gynaecology & Reproductive Medicine',
    doctor_type: 'consultant',
    doctor_category: 'general',
    phone: '+91 98765 00001',
    qualification: 'MBBS, MS (Obstetrics & Gynaecology)',
    license_number: 'KMC-2011-48213',
    years_of_experience: 14,
    clinic_name: 'Lumeno Fertility Centre, Koramangala',
    rngSeed: 0x5eed_0001,
    firstCase: 1,
    withRecords: true,
  },
  {
    key: 'ivf',
    name: 'Vikram Menon',
    email: 'dr.ivf@lumeno.test',
    mobile: '9876500002',
    specialization: 'Reproductive Medicine & IVF',
    doctor_type: 'consultant',
    doctor_category: 'ivf_specialist',
    phone: '+91 98765 00002',
    qualification: 'MBBS, MD (OBG), Fellowship in Reproductive Medicine',
    license_number: 'KMC-2008-31877',
    years_of_experience: 17,
    clinic_name: 'Lumeno Fertility Centre, Indiranagar',
    rngSeed: 0x5eed_0002,
    firstCase: 1 + PATIENTS_PER_DOCTOR,
    withRecords: true,
  },
  {
    key: 'new',
    name: 'Meera Iyer',
    email: 'dr.new@lumeno.test',
    mobile: '9876500003',
    specialization: 'Obstetrics & Gynaecology',
    doctor_type: 'resident',
    doctor_category: 'general',
    phone: '+91 98765 00003',
    qualification: 'MBBS, DGO',
    license_number: 'KMC-2024-60410',
    years_of_experience: 2,
    clinic_name: 'Lumeno Fertility Centre, Koramangala',
    rngSeed: 0x5eed_0003,
    firstCase: 1 + 2 * PATIENTS_PER_DOCTOR,
    withRecords: false,
  },
] as const;

type DemoDoctor = (typeof DEMO_DOCTORS)[number];

// --- Deterministic randomness ------------------------------------------------------------

class Rng {
  private state: number;
  constructor(seed: number) {
    this.state = seed >>> 0;
  }
  /** mulberry32: a uniform number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(items: readonly T[]): T {
    const item = items[Math.floor(this.next() * items.length)];
    if (item === undefined) throw new Error('pick from an empty list');
    return item;
  }
  weighted<T>(items: ReadonlyArray<readonly [T, number]>): T {
    const total = items.reduce((sum, [, w]) => sum + w, 0);
    let r = this.next() * total;
    for (const [item, w] of items) {
      r -= w;
      if (r < 0) return item;
    }
    const last = items[items.length - 1];
    if (last === undefined) throw new Error('weighted pick from an empty list');
    return last[0];
  }
  sample<T>(items: readonly T[], n: number): T[] {
    const pool = [...items];
    const out: T[] = [];
    while (out.length < n && pool.length > 0) {
      out.push(pool.splice(Math.floor(this.next() * pool.length), 1)[0] as T);
    }
    return out;
  }
}

// --- Vocabulary --------------------------------------------------------------------------

const FEMALE_NAMES = [
  'Priya',
  'Ananya',
  'Kavya',
  'Divya',
  'Sneha',
  'Pooja',
  'Aishwarya',
  'Meera',
  'Lakshmi',
  'Deepika',
  'Shruti',
  'Nandini',
  'Ritu',
  'Neha',
  'Swati',
  'Anjali',
  'Harini',
  'Keerthi',
  'Sowmya',
  'Bhavana',
  'Radhika',
  'Sunita',
  'Madhuri',
  'Pallavi',
  'Revathi',
  'Sangeetha',
  'Tanvi',
  'Ishita',
  'Aditi',
  'Nisha',
  'Gayathri',
  'Vidya',
  'Jyothi',
  'Monika',
  'Sapna',
  'Rekha',
  'Archana',
  'Varsha',
  'Shalini',
  'Preeti',
  'Asha',
  'Chitra',
  'Fatima',
  'Ayesha',
  'Zoya',
  'Sarah',
  'Maria',
  'Simran',
  'Harpreet',
  'Manpreet',
  'Roshni',
  'Komal',
  'Smita',
  'Yamini',
  'Padma',
  'Uma',
  'Sushma',
  'Rashmi',
  'Apoorva',
  'Tejaswini',
] as const;

const MALE_NAMES = [
  'Rahul',
  'Arjun',
  'Vikram',
  'Karthik',
  'Suresh',
  'Rajesh',
  'Anil',
  'Sanjay',
  'Amit',
  'Rohit',
  'Manoj',
  'Prakash',
  'Naveen',
  'Srinivas',
  'Venkat',
  'Ravi',
  'Harish',
  'Ganesh',
  'Deepak',
  'Nikhil',
  'Varun',
  'Aditya',
  'Siddharth',
  'Pranav',
  'Vivek',
  'Ajay',
  'Kiran',
  'Mohan',
  'Ramesh',
  'Sunil',
  'Imran',
  'Faisal',
  'Sameer',
  'Joseph',
  'Thomas',
  'Gurpreet',
  'Mandeep',
  'Abhishek',
  'Gaurav',
  'Ashwin',
  'Shreyas',
  'Vinay',
  'Raghav',
  'Tarun',
  'Yash',
] as const;

const SURNAMES = [
  'Sharma',
  'Reddy',
  'Iyer',
  'Nair',
  'Rao',
  'Gupta',
  'Patel',
  'Kumar',
  'Menon',
  'Pillai',
  'Shetty',
  'Hegde',
  'Kulkarni',
  'Deshpande',
  'Joshi',
  'Verma',
  'Singh',
  'Chopra',
  'Bhat',
  'Naidu',
  'Krishnan',
  'Subramanian',
  'Mehta',
  'Shah',
  'Agarwal',
  'Banerjee',
  'Chatterjee',
  'Das',
  'Mukherjee',
  'Kapoor',
  'Malhotra',
  'Khan',
  'Qureshi',
  'Fernandes',
  "D'Souza",
  'Pinto',
  'Gill',
  'Sandhu',
  'Prabhu',
  'Kamath',
  'Acharya',
  'Ghosh',
  'Mishra',
  'Pandey',
  'Yadav',
  'Chauhan',
  'Gowda',
  'Raju',
  'Varghese',
  'Mathew',
] as const;

const LOCALITIES: ReadonlyArray<readonly [locality: string, city: string, pin: string]> = [
  ['Koramangala', 'Bengaluru', '560034'],
  ['Indiranagar', 'Bengaluru', '560038'],
  ['Jayanagar', 'Bengaluru', '560041'],
  ['HSR Layout', 'Bengaluru', '560102'],
  ['Whitefield', 'Bengaluru', '560066'],
  ['Malleshwaram', 'Bengaluru', '560003'],
  ['Electronic City', 'Bengaluru', '560100'],
  ['Banjara Hills', 'Hyderabad', '500034'],
  ['Gachibowli', 'Hyderabad', '500032'],
  ['Adyar', 'Chennai', '600020'],
  ['Anna Nagar', 'Chennai', '600040'],
  ['Kothrud', 'Pune', '411038'],
  ['Andheri West', 'Mumbai', '400053'],
  ['Saket', 'New Delhi', '110017'],
  ['Vijayanagar', 'Mysuru', '570017'],
  ['Kadri', 'Mangaluru', '575002'],
];

const STREETS = [
  'Lotus Residency',
  'Green Glen Layout',
  '4th Cross Road',
  'Palm Meadows',
  'Sobha Apartments',
  'Prestige Shantiniketan',
  'Temple Street',
  '12th Main Road',
  'Brigade Gardens',
  'Lake View Road',
  'Nehru Nagar',
  'MG Road',
  'Gandhi Bazaar',
  'Rose Villa',
  'Park Avenue',
] as const;

const BLOOD_GROUPS: ReadonlyArray<readonly [string, number]> = [
  ['B+', 32],
  ['O+', 30],
  ['A+', 22],
  ['AB+', 7],
  ['O-', 3],
  ['B-', 2],
  ['A-', 2],
  ['AB-', 2],
];

const CONDITIONS = [
  'PCOS',
  'Endometriosis',
  'Hypothyroidism',
  'Tubal blockage',
  'Low ovarian reserve',
  'Uterine fibroids',
  'Thin endometrium',
  'Recurrent pregnancy loss',
  'Adenomyosis',
  'Hyperprolactinemia',
  'Type 2 diabetes',
  'Male factor (low sperm count)',
] as const;

const HOME_MEDICATIONS = [
  'Folic acid 5 mg',
  'Metformin 500 mg',
  'Levothyroxine 50 mcg',
  'Vitamin D3 60000 IU weekly',
  'Myo-inositol 2 g',
  'Coenzyme Q10 200 mg',
  'Aspirin 75 mg',
  'Cabergoline 0.5 mg',
] as const;

const ALLERGIES = ['Penicillin', 'Sulfa drugs', 'Latex', 'Iodine contrast', 'Ibuprofen'] as const;

const CYCLE_OUTCOMES = {
  successful: [
    'Clinical pregnancy confirmed',
    'Positive beta hCG (412 mIU/mL)',
    'Ongoing pregnancy, heartbeat seen at 7 weeks',
  ],
  failed: ['Negative beta hCG', 'No fertilisation', 'Biochemical pregnancy'],
  completed: [
    'Freeze-all: embryos vitrified',
    'Cycle completed, transfer deferred',
    'Ovulation confirmed on day 14',
  ],
  cancelled: ['Cancelled: poor ovarian response', 'Cancelled: OHSS risk'],
} as const;

const PROCEDURES: ReadonlyArray<readonly [name: string, outcome: string]> = [
  ['Diagnostic Hysteroscopy', 'Normal uterine cavity'],
  ['Laparoscopy', 'Stage II endometriosis excised'],
  ['HSG', 'Bilateral tubal patency confirmed'],
  ['Hysteroscopic polypectomy', 'Small polyp removed'],
  ['Semen analysis (partner)', 'Mild oligozoospermia'],
];

const DOCUMENTS: ReadonlyArray<readonly [name: string, type: string, fileType: string]> = [
  ['AMH Report', 'Lab Report', 'pdf'],
  ['Hormone Panel (FSH, LH, E2)', 'Lab Report', 'pdf'],
  ['Thyroid Profile', 'Lab Report', 'pdf'],
  ['Semen Analysis Report', 'Lab Report', 'pdf'],
  ['Pelvic Ultrasound', 'Ultrasound', 'jpg'],
  ['Follicle Monitoring Scan', 'Ultrasound', 'jpg'],
  ['HSG Report', 'Radiology', 'pdf'],
  ['IVF Consent Form', 'Consent Form', 'pdf'],
  ['Embryology Report', 'Embryology', 'pdf'],
  ['Discharge Summary', 'Summary', 'pdf'],
  ['Previous Prescription', 'Prescription', 'pdf'],
  ['Insurance Pre-authorisation', 'Insurance', 'pdf'],
];

const NOTE_TEXTS = {
  clinical: [
    'Baseline scan: 8 antral follicles, endometrium 5 mm. Start stimulation on day 2.',
    'AMH 1.2 ng/mL. Counselled on reduced ovarian reserve and realistic success rates.',
    'Endometrium 8.5 mm, trilaminar. Plan frozen embryo transfer next week.',
    'Partner semen analysis: count 12 million/mL, motility 35%. ICSI advised.',
    'TSH 4.8 mIU/L. Increase levothyroxine to 75 mcg and recheck in 6 weeks.',
    'Mild OHSS symptoms after trigger. Advised fluids and weight monitoring.',
    'Two day-5 blastocysts graded 4AA and 4AB vitrified.',
  ],
  personal: [
    'Prefers morning appointments; travels from Mysuru.',
    'Anxious about the procedure. Counselled; partner will accompany her.',
    'Requests that reports are explained in Kannada.',
    'Works night shifts; schedule scans after 11 am.',
    'Financial counselling done; opted for the EMI plan.',
  ],
  follow_up: [
    'Repeat beta hCG on day 14 after transfer.',
    'Review thyroid profile in 6 weeks.',
    'Call on day 2 of the cycle to confirm the start of injections.',
    'Follow up with HSG report before planning IUI.',
    'Recheck vitamin D after 8 weeks of supplementation.',
  ],
} as const;

type AppointmentKind = 'consultation' | 'follow-up' | 'procedure' | 'scan' | 'blood_test';

const PURPOSES: Readonly<Record<AppointmentKind, { general: string[]; ivf: string[] }>> = {
  consultation: {
    general: [
      'Initial fertility consultation',
      'Treatment planning',
      'PCOS review',
      'Second opinion',
    ],
    ivf: [
      'Initial fertility consultation',
      'IVF treatment planning',
      'Counselling session',
      'Second opinion',
    ],
  },
  'follow-up': {
    general: [
      'Results review',
      'Post-procedure review',
      'Medication review',
      'Pregnancy follow-up',
    ],
    ivf: ['Results review', 'Cycle follow-up', 'Post-transfer review', 'Pregnancy follow-up'],
  },
  procedure: {
    general: ['IUI', 'Diagnostic Hysteroscopy', 'Endometrial biopsy', 'Hysteroscopic polypectomy'],
    ivf: ['Oocyte retrieval', 'Embryo transfer', 'Frozen embryo transfer', 'IUI'],
  },
  scan: {
    general: ['Pelvic ultrasound', 'Follicle monitoring scan', 'Early pregnancy scan'],
    ivf: ['Baseline ultrasound', 'Follicle monitoring scan', 'Early pregnancy scan'],
  },
  blood_test: {
    general: ['AMH test', 'Thyroid profile', 'Hormone panel (FSH/LH/E2)'],
    ivf: ['AMH test', 'Beta hCG', 'Serum estradiol', 'Progesterone level'],
  },
};

const DURATIONS: Readonly<Record<AppointmentKind, number>> = {
  consultation: 30,
  'follow-up': 20,
  procedure: 45,
  scan: 20,
  blood_test: 15,
};

const APPOINTMENT_NOTES = [
  'Bring previous reports and scans.',
  'Fasting required for blood draw.',
  'Partner to attend as well.',
  'Day 2 of cycle; baseline planned.',
  'Discuss trigger timing.',
  'Patient requested a female sonographer.',
  'Review medication side effects.',
  'Full bladder needed for the scan.',
] as const;

// Today's appointments: every status and kind appears, so the day always has work to show.
const TODAY_PLAN: ReadonlyArray<
  readonly [time: string, kind: AppointmentKind, status: string, general: string, ivf: string]
> = [
  ['08:30', 'blood_test', 'completed', 'Thyroid profile', 'AMH test'],
  ['09:30', 'scan', 'in_progress', 'Pelvic ultrasound', 'Follicle monitoring scan'],
  [
    '10:30',
    'consultation',
    'confirmed',
    'Initial fertility consultation',
    'IVF treatment planning',
  ],
  ['11:30', 'procedure', 'confirmed', 'IUI', 'Oocyte retrieval'],
  ['12:30', 'follow-up', 'pending', 'Results review', 'Post-transfer review'],
  ['14:30', 'consultation', 'scheduled', 'PCOS review', 'Counselling session'],
  ['15:30', 'scan', 'cancelled', 'Follicle monitoring scan', 'Baseline ultrasound'],
  ['16:30', 'procedure', 'confirmed', 'Diagnostic Hysteroscopy', 'Embryo transfer'],
];

const TIME_SLOTS = Array.from({ length: 18 }, (_, i) => {
  const minutes = 9 * 60 + i * 30;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
});

const RX_MEDICATIONS: ReadonlyArray<
  readonly [
    name: string,
    dosage: string | null,
    frequency: string | null,
    days: number | null,
    instructions: string | null,
  ]
> = [
  ['Folic Acid', '5 mg', 'Once daily', 90, 'After breakfast'],
  ['Letrozole', '2.5 mg', 'Once daily', 5, 'Day 3 to day 7 of the cycle'],
  ['Progesterone (Susten)', '200 mg', 'Twice daily', 14, 'Vaginal use'],
  ['Estradiol Valerate', '2 mg', 'Three times daily', 21, 'After meals'],
  ['Metformin', '500 mg', 'Twice daily', 90, 'With meals'],
  ['Myo-inositol', '2 g', 'Twice daily', 60, 'Dissolve in water'],
  ['Vitamin D3', '60000 IU', 'Once weekly', 56, 'With milk'],
  ['Aspirin', '75 mg', 'Once daily', 30, 'After lunch'],
  ['Dydrogesterone (Duphaston)', '10 mg', 'Twice daily', 14, null],
  [
    'Follitropin alfa (Gonal-f)',
    '150 IU',
    'Once daily',
    10,
    'Subcutaneous, same time each evening',
  ],
  ['Cetrorelix', '0.25 mg', 'Once daily', 5, 'Subcutaneous, from stimulation day 6'],
  [
    'Choriogonadotropin alfa (Ovitrelle)',
    '250 mcg',
    'Single dose',
    1,
    'Trigger injection at the time advised',
  ],
  ['Doxycycline', '100 mg', 'Twice daily', 7, 'After meals, with plenty of water'],
  ['Coenzyme Q10', '200 mg', 'Once daily', 90, null],
  ['Levothyroxine', '50 mcg', 'Once daily', 90, 'Empty stomach, 30 minutes before breakfast'],
  ['Calcium with Vitamin D', '500 mg', null, 60, null],
];

const DIAGNOSES = [
  'PCOS with anovulation',
  'Unexplained infertility',
  'Luteal phase support after embryo transfer',
  'Endometriosis, stage II',
  'Diminished ovarian reserve',
  'Male factor infertility',
  'Thin endometrium',
  'Subclinical hypothyroidism, pre-conception',
  'Controlled ovarian stimulation for IVF',
] as const;

const RX_NOTES = [
  'Review after 2 weeks with scan.',
  'Stop if severe abdominal pain or bloating; call the clinic.',
  'Continue until the pregnancy test.',
  'Avoid alcohol and smoking.',
] as const;

type NotificationTemplate = readonly [
  type: string,
  title: string,
  message: (patient: string) => string,
];

const NOTIFICATIONS: readonly NotificationTemplate[] = [
  ['appointment', 'Appointment reminder', (p) => `${p} is scheduled with you later today.`],
  [
    'appointment_booked',
    'New appointment booked',
    (p) => `${p} booked a consultation for next week.`,
  ],
  [
    'appointment_confirmed',
    'Appointment confirmed',
    (p) => `${p} confirmed tomorrow's follicle scan.`,
  ],
  ['appointment_cancelled', 'Appointment cancelled', (p) => `${p} cancelled her follow-up visit.`],
  ['reminder', 'Sign pending reports', () => 'You have 3 lab reports awaiting your signature.'],
  ['lab', 'Lab sample received', (p) => `Blood samples for ${p} reached the lab.`],
  [
    'lab_result',
    'Lab results available',
    (p) => `AMH and hormone panel results for ${p} are ready.`,
  ],
  [
    'prescription',
    'Prescription refill request',
    (p) => `${p} asked for a refill of her progesterone support.`,
  ],
  ['message', 'New message', (p) => `${p}: "Should I continue the injections tonight?"`],
  ['patient', 'Patient record updated', (p) => `New scan images were added to ${p}'s record.`],
  [
    'patient_assigned',
    'New patient assigned',
    (p) => `${p} has been assigned to you by the front desk.`,
  ],
  ['alert', 'Embryology lab alert', () => 'Incubator 2 temperature check is due within the hour.'],
  [
    'urgent',
    'Urgent: OHSS symptoms reported',
    (p) => `${p} reported abdominal pain and bloating after trigger.`,
  ],
  [
    'general',
    'Clinic announcement',
    () => 'The clinic will close at 2 pm on Saturday for maintenance.',
  ],
];

// --- Inserting ---------------------------------------------------------------------------

interface SeededPatient {
  id: number;
  name: string;
  status: string;
  createdOffset: number;
}

interface SeededAppointment {
  id: number;
  patientId: number;
  date: string;
  status: string;
}

/** Seeds the demo data when the database holds no doctor yet; returns whether it did. */
export async function seedIfEmpty(
  db: DB,
  options: { demoPassword: string; now: Date; passwordLogN?: number },
): Promise<boolean> {
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM doctors').get()?.n ?? 0;
  if (count > 0) return false;
  // The demo accounts share their published password, but each gets a hash of its own (its
  // own salt), so one cracked or copied hash says nothing about the other account. The
  // hashes run side by side, so seeding costs about one scrypt run.
  const passwordHashes = await Promise.all(
    DEMO_DOCTORS.map(() => hashPassword(options.demoPassword, options.passwordLogN)),
  );
  db.transaction(() => {
    // A second process may have seeded meanwhile: check again inside the transaction.
    const again = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM doctors').get()?.n ?? 0;
    if (again > 0) return;
    DEMO_DOCTORS.forEach((doctor, i) =>
      seedDoctor(db, doctor, passwordHashes[i] ?? '', options.now),
    );
    setMeta(db, CALENDAR_ANCHOR_KEY, localDay(options.now));
  }).immediate();
  return true;
}

function seedDoctor(db: DB, doctor: DemoDoctor, passwordHash: string, now: Date): void {
  const rng = new Rng(doctor.rngSeed);
  const today = localDay(now);
  const nowIso = now.toISOString();
  const ivf = doctor.doctor_category === 'ivf_specialist';

  const doctorId = Number(
    db
      .prepare(
        `INSERT INTO doctors (name, email, mobile, password_hash, specialization, doctor_type,
           doctor_category, phone, qualification, license_number, years_of_experience,
           clinic_name, avatar, is_available, unavailable_reason, availability_updated_at,
           created_at, updated_at)
         VALUES (@name, @email, @mobile, @password_hash, @specialization, @doctor_type,
           @doctor_category, @phone, @qualification, @license_number, @years_of_experience,
           @clinic_name, NULL, 1, NULL, @now, @now, @now)`,
      )
      .run({
        name: doctor.name,
        email: doctor.email,
        mobile: doctor.mobile,
        password_hash: passwordHash,
        specialization: doctor.specialization,
        doctor_type: doctor.doctor_type,
        doctor_category: doctor.doctor_category,
        phone: doctor.phone,
        qualification: doctor.qualification,
        license_number: doctor.license_number,
        years_of_experience: doctor.years_of_experience,
        clinic_name: doctor.clinic_name,
        now: nowIso,
      }).lastInsertRowid,
  );

  /** An instant on a day relative to today, at a random daytime hour, never in the future. */
  const instantOn = (dayOffset: number): string => {
    const time = `${String(rng.int(8, 19)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}`;
    const iso = localToIso(addDays(today, dayOffset), time);
    // Drawn every time, so that the rest of the demo data is the same at any hour of the day.
    const minutesAgo = rng.int(5, 90);
    return iso > nowIso ? new Date(now.getTime() - minutesAgo * 60_000).toISOString() : iso;
  };

  if (!doctor.withRecords) return;
  const patients = seedPatients(db, rng, doctor, doctorId, today, instantOn);
  for (const patient of patients) {
    seedHistory(db, rng, patient, ivf, today, instantOn);
    seedDocuments(db, rng, patient, instantOn);
    seedNotes(db, rng, patient, doctorId, doctor.name, instantOn);
  }
  const appointments = seedAppointments(db, rng, doctorId, patients, ivf, now, instantOn);
  seedPrescriptions(db, rng, doctorId, patients, appointments, now, instantOn);
  seedNotifications(db, rng, doctorId, patients, now);
}

function phoneNumber(rng: Rng): string {
  return `+91 ${rng.pick(['9', '8', '7'])}${rng.int(1000, 9999)} ${rng.int(10000, 99999)}`;
}

function optionalList(
  rng: Rng,
  items: readonly string[],
  nullShare: number,
  emptyShare: number,
  max: number,
) {
  const r = rng.next();
  if (r < nullShare) return null;
  if (r < nullShare + emptyShare) return JSON.stringify([]);
  return JSON.stringify(rng.sample(items, rng.int(1, max)));
}

function seedPatients(
  db: DB,
  rng: Rng,
  doctor: DemoDoctor,
  doctorId: number,
  today: string,
  instantOn: (dayOffset: number) => string,
): SeededPatient[] {
  const insert = db.prepare(
    `INSERT INTO patients (doctor_id, case_id, name, partner_name, email, phone, age,
       blood_group, address, status, infertility_type, infertility_duration,
       previous_ivf_attempts, medical_conditions, current_medications, allergies,
       emergency_contact, last_visit, created_at, updated_at, seeded)
     VALUES (@doctor_id, @case_id, @name, @partner_name, @email, @phone, @age, @blood_group,
       @address, @status, @infertility_type, @infertility_duration, @previous_ivf_attempts,
       @medical_conditions, @current_medications, @allergies, @emergency_contact, @last_visit,
       @created_at, @created_at, 1)`,
  );
  const ivf = doctor.doctor_category === 'ivf_specialist';
  const patients: SeededPatient[] = [];
  for (let i = 0; i < PATIENTS_PER_DOCTOR; i++) {
    // A few apostrophe surnames at fixed places, so searches for them always have hits.
    const surname = i % 40 === 3 ? "D'Souza" : rng.pick(SURNAMES);
    const first = rng.pick(FEMALE_NAMES);
    const name = `${first} ${surname}`;
    const partner = rng.chance(0.94) ? `${rng.pick(MALE_NAMES)} ${surname}` : null;
    const createdOffset = i < 8 ? -rng.int(0, 12) : -rng.int(13, 420);
    const status =
      createdOffset > -30
        ? 'active'
        : rng.weighted([
            ['active', 60],
            ['inactive', 14],
            ['completed', 14],
            ['on_hold', 12],
          ] as const);
    const [locality, city, pin] = rng.pick(LOCALITIES);
    const emailName = `${first}.${surname}`.toLowerCase().replace(/[^a-z.]/g, '');
    const lastVisitOffset = createdOffset < -10 ? rng.int(createdOffset, -8) : null;
    const info = {
      doctor_id: doctorId,
      case_id: `LUM-2026-${String(doctor.firstCase + i).padStart(4, '0')}`,
      name,
      partner_name: partner,
      email: rng.chance(0.95) ? `${emailName}${rng.int(1, 99)}@example.com` : null,
      phone: rng.chance(0.97) ? phoneNumber(rng) : null,
      age: rng.chance(0.97) ? rng.int(23, 44) : null,
      blood_group: rng.chance(0.95) ? rng.weighted(BLOOD_GROUPS) : null,
      address: rng.chance(0.95)
        ? `${rng.int(1, 420)}, ${rng.pick(STREETS)}, ${locality}, ${city} ${pin}`
        : null,
      status,
      infertility_type: rng.chance(0.9)
        ? rng.weighted([
            ['Primary', 65],
            ['Secondary', 35],
          ] as const)
        : null,
      infertility_duration: rng.chance(0.9) ? rng.int(1, 10) : null,
      previous_ivf_attempts: rng.chance(0.9) ? (ivf ? rng.int(0, 4) : rng.int(0, 1)) : null,
      medical_conditions: optionalList(rng, CONDITIONS, 0.15, 0.2, 3),
      current_medications: optionalList(rng, HOME_MEDICATIONS, 0.15, 0.25, 3),
      allergies: optionalList(rng, ALLERGIES, 0.3, 0.5, 1),
      emergency_contact: rng.chance(0.85)
        ? `${partner ?? `${rng.pick(FEMALE_NAMES)} ${surname}`} (${partner ? 'Husband' : 'Sister'}) ${phoneNumber(rng)}`
        : null,
      last_visit: lastVisitOffset === null ? null : addDays(today, lastVisitOffset),
      created_at: instantOn(createdOffset),
    };
    const id = Number(insert.run(info).lastInsertRowid);
    patients.push({ id, name, status, createdOffset });
  }
  return patients;
}

function seedHistory(
  db: DB,
  rng: Rng,
  patient: SeededPatient,
  ivf: boolean,
  today: string,
  instantOn: (dayOffset: number) => string,
): void {
  const insert = db.prepare(
    `INSERT INTO medical_history (patient_id, cycle_type, type, status, start_date, end_date,
       outcome, notes, embryo_count, created_at, seeded)
     VALUES (@patient_id, @cycle_type, @type, @status, @start_date, @end_date, @outcome, @notes,
       @embryo_count, @created_at, 1)`,
  );
  const entries = ivf
    ? rng.weighted([
        [0, 10],
        [1, 30],
        [2, 30],
        [3, 20],
        [4, 10],
      ] as const)
    : rng.weighted([
        [0, 35],
        [1, 35],
        [2, 20],
        [3, 10],
      ] as const);
  const cycles = ivf
    ? ['IVF', 'ICSI', 'FET', 'IUI', 'ICSI']
    : ['IUI', 'Ovulation Induction', 'IUI', 'IVF'];
  const canBeOpen = patient.status === 'active' || patient.status === 'on_hold';
  let start = patient.createdOffset + rng.int(3, 20);
  for (let n = 0; n < entries && start <= 10; n++) {
    const procedure = rng.chance(ivf ? 0.2 : 0.4) ? rng.pick(PROCEDURES) : null;
    const cycleType = procedure ? null : rng.pick(cycles);
    const length = procedure ? 0 : rng.int(12, 32);
    const end = start + length;
    let status: string;
    if (start > 0) status = 'planned';
    else if (end >= -1 && canBeOpen && !procedure)
      status = rng.chance(0.6) ? 'in_progress' : 'ongoing';
    else if (procedure) status = 'completed';
    else
      status = rng.weighted([
        ['successful', 30],
        ['failed', 30],
        ['completed', 30],
        ['cancelled', 10],
      ] as const);
    const concluded = !['planned', 'in_progress', 'ongoing'].includes(status);
    let outcome: string | null = null;
    if (procedure) outcome = procedure[1];
    else if (status in CYCLE_OUTCOMES)
      outcome = rng.pick(CYCLE_OUTCOMES[status as keyof typeof CYCLE_OUTCOMES]);
    const fresh = cycleType === 'IVF' || cycleType === 'ICSI';
    insert.run({
      patient_id: patient.id,
      cycle_type: cycleType,
      type: procedure ? procedure[0] : 'treatment_cycle',
      status,
      start_date: addDays(today, start),
      end_date: concluded ? addDays(today, Math.min(end, -1)) : null,
      outcome,
      notes: rng.chance(0.3) ? rng.pick(NOTE_TEXTS.clinical) : null,
      embryo_count: fresh ? rng.int(0, 8) : cycleType === 'FET' ? rng.int(1, 2) : null,
      created_at: instantOn(Math.min(start, 0)),
    });
    start = end + rng.int(20, 70);
  }
}

function seedDocuments(
  db: DB,
  rng: Rng,
  patient: SeededPatient,
  instantOn: (d: number) => string,
): void {
  const insert = db.prepare(
    `INSERT INTO documents (patient_id, name, type, file_type, size_kb, uploaded_at, created_at, seeded)
     VALUES (@patient_id, @name, @type, @file_type, @size_kb, @uploaded_at, @uploaded_at, 1)`,
  );
  const count = rng.weighted([
    [0, 20],
    [1, 30],
    [2, 25],
    [3, 15],
    [4, 10],
  ] as const);
  for (const [name, type, fileType] of rng.sample(DOCUMENTS, count)) {
    insert.run({
      patient_id: patient.id,
      name,
      type,
      file_type: fileType,
      size_kb: rng.int(80, 4200),
      uploaded_at: instantOn(rng.int(patient.createdOffset, 0)),
    });
  }
}

function seedNotes(
  db: DB,
  rng: Rng,
  patient: SeededPatient,
  doctorId: number,
  doctorName: string,
  instantOn: (d: number) => string,
): void {
  const insert = db.prepare(
    `INSERT INTO patient_notes (patient_id, doctor_id, doctor_name, note, category, created_at, seeded)
     VALUES (@patient_id, @doctor_id, @doctor_name, @note, @category, @created_at, 1)`,
  );
  const count = rng.weighted([
    [0, 30],
    [1, 35],
    [2, 25],
    [3, 10],
  ] as const);
  for (let n = 0; n < count; n++) {
    const category = rng.weighted([
      ['clinical', 55],
      ['follow_up', 25],
      ['personal', 20],
    ] as const);
    insert.run({
      patient_id: patient.id,
      doctor_id: doctorId,
      doctor_name: doctorName,
      note: rng.pick(NOTE_TEXTS[category]),
      category,
      created_at: instantOn(rng.int(patient.createdOffset, 0)),
    });
  }
}

function seedAppointments(
  db: DB,
  rng: Rng,
  doctorId: number,
  patients: SeededPatient[],
  ivf: boolean,
  now: Date,
  instantOn: (dayOffset: number) => string,
): SeededAppointment[] {
  const insert = db.prepare(
    `INSERT INTO appointments (doctor_id, patient_id, appointment_date, appointment_time,
       duration_minutes, type, purpose, mode, status, notes, rating, completed_at, created_at,
       updated_at, seeded)
     VALUES (@doctor_id, @patient_id, @appointment_date, @appointment_time, @duration_minutes,
       @type, @purpose, @mode, @status, @notes, @rating, @completed_at, @created_at,
       @updated_at, 1)`,
  );
  const today = localDay(now);
  const nowMs = now.getTime();
  const seeded: SeededAppointment[] = [];
  const current = patients.filter((p) => p.status === 'active' || p.status === 'on_hold');

  const add = (
    offset: number,
    time: string,
    kind: AppointmentKind,
    status: string,
    purpose?: string,
  ) => {
    const pool = offset >= -7 ? current : patients;
    const eligible = pool.filter((p) => p.createdOffset <= offset);
    const patient = rng.pick(eligible.length > 0 ? eligible : pool);
    const date = addDays(today, offset);
    const duration = DURATIONS[kind] + (kind === 'procedure' && rng.chance(0.5) ? 15 : 0);
    const consult = kind === 'consultation' || kind === 'follow-up';
    const mode = consult
      ? rng.weighted([
          ['in_person', 55],
          ['video', 30],
          ['phone', 15],
        ] as const)
      : 'in_person';
    const noteRoll = rng.next();
    const completedAt = status === 'completed' ? localToIso(date, time, duration) : null;
    // Booked one to three weeks ahead, and never after now.
    const createdAt = instantOn(Math.min(offset - rng.int(1, 21), 0));
    const rating =
      status === 'completed' && rng.chance(0.7)
        ? rng.weighted([
            [5, 45],
            [4, 35],
            [3, 15],
            [2, 5],
          ] as const)
        : null;
    const id = Number(
      insert.run({
        doctor_id: doctorId,
        patient_id: patient.id,
        appointment_date: date,
        appointment_time: time,
        duration_minutes: duration,
        type: kind,
        purpose: purpose ?? rng.pick(PURPOSES[kind][ivf ? 'ivf' : 'general']),
        mode,
        status,
        notes: noteRoll < 0.35 ? rng.pick(APPOINTMENT_NOTES) : noteRoll < 0.43 ? '' : null,
        rating,
        completed_at: completedAt,
        created_at: createdAt,
        updated_at:
          completedAt !== null && Date.parse(completedAt) < nowMs ? completedAt : createdAt,
      }).lastInsertRowid,
    );
    seeded.push({ id, patientId: patient.id, date, status });
  };

  const kinds = [
    ['consultation', 30],
    ['follow-up', 25],
    ['scan', 20],
    ['blood_test', 15],
    ['procedure', 10],
  ] as const;
  for (let offset = -90; offset <= 7; offset++) {
    if (offset === 0) {
      for (const [time, kind, status, general, ivfPurpose] of TODAY_PLAN) {
        add(0, time, kind, status, ivf ? ivfPurpose : general);
      }
      continue;
    }
    // Busier in recent weeks: the practice has been growing.
    const count = offset >= -7 ? rng.int(4, 6) : offset >= -30 ? rng.int(2, 4) : rng.int(1, 3);
    for (const time of rng.sample(TIME_SLOTS, count).sort()) {
      let status: string;
      if (offset < -7) {
        status = rng.weighted([
          ['completed', 80],
          ['cancelled', 13],
          ['pending', 3],
          ['confirmed', 4],
        ] as const);
      } else if (offset < 0) {
        status = rng.weighted([
          ['completed', 60],
          ['cancelled', 15],
          ['pending', 10],
          ['confirmed', 10],
          ['scheduled', 5],
        ] as const);
      } else {
        status = rng.weighted([
          ['pending', 30],
          ['confirmed', 35],
          ['scheduled', 25],
          ['cancelled', 10],
        ] as const);
      }
      add(offset, time, rng.weighted(kinds), status);
    }
  }
  return seeded;
}

function seedPrescriptions(
  db: DB,
  rng: Rng,
  doctorId: number,
  patients: SeededPatient[],
  appointments: SeededAppointment[],
  now: Date,
  instantOn: (d: number) => string,
): void {
  const insert = db.prepare(
    `INSERT INTO prescriptions (doctor_id, patient_id, appointment_id, diagnosis, status,
       start_date, end_date, notes, sent_at, sent_via, created_at, updated_at, seeded)
     VALUES (@doctor_id, @patient_id, @appointment_id, @diagnosis, @status, @start_date,
       @end_date, @notes, @sent_at, @sent_via, @created_at, @updated_at, 1)`,
  );
  const number = db.prepare<[string, number]>(
    'UPDATE prescriptions SET prescription_number = ? WHERE id = ?',
  );
  const insertMedication = db.prepare(
    `INSERT INTO prescription_medications (prescription_id, position, name, dosage, frequency,
       duration_days, instructions)
     VALUES (@prescription_id, @position, @name, @dosage, @frequency, @duration_days, @instructions)`,
  );
  const today = localDay(now);
  const nowMs = now.getTime();
  const current = patients.filter((p) => p.status === 'active' || p.status === 'on_hold');
  const forced = ['active', 'draft', 'completed', 'cancelled'];
  for (let i = 0; i < 30; i++) {
    const patient = rng.pick(current.length > 0 ? current : patients);
    const status =
      forced[i] ??
      rng.weighted([
        ['active', 40],
        ['completed', 30],
        ['draft', 18],
        ['cancelled', 12],
      ] as const);
    let offset = i >= 28 ? 0 : -rng.int(1, 75);
    const visits = appointments.filter(
      (a) => a.patientId === patient.id && a.status === 'completed' && a.date <= today,
    );
    const visit = visits[visits.length - 1];
    let appointmentId: number | null = null;
    if (visit && rng.chance(0.6)) {
      appointmentId = visit.id;
      offset = daysBetween(today, visit.date);
    }
    const createdAt = instantOn(offset);
    const lines = rng.sample(RX_MEDICATIONS, rng.int(2, 5));
    const longest = Math.max(0, ...lines.map((l) => l[3] ?? 0));
    const startDate = addDays(today, offset);
    const sentAt =
      (status === 'active' || status === 'completed') && rng.chance(0.8)
        ? new Date(
            Math.min(Date.parse(createdAt) + rng.int(1, 30) * 3_600_000, nowMs),
          ).toISOString()
        : null;
    const id = Number(
      insert.run({
        doctor_id: doctorId,
        patient_id: patient.id,
        appointment_id: appointmentId,
        diagnosis: rng.chance(0.9) ? rng.pick(DIAGNOSES) : null,
        status,
        start_date: startDate,
        end_date: longest > 0 ? addDays(startDate, longest - 1) : null,
        notes: rng.chance(0.5) ? rng.pick(RX_NOTES) : null,
        sent_at: sentAt,
        sent_via: sentAt ? rng.pick(['app', 'sms', 'email']) : null,
        created_at: createdAt,
        updated_at: sentAt ?? createdAt,
      }).lastInsertRowid,
    );
    number.run(`RX-${startDate.slice(0, 4)}-${String(id).padStart(5, '0')}`, id);
    lines.forEach(([name, dosage, frequency, days, instructions], position) => {
      insertMedication.run({
        prescription_id: id,
        position,
        name,
        dosage,
        frequency,
        duration_days: days,
        instructions,
      });
    });
  }
}

function seedNotifications(
  db: DB,
  rng: Rng,
  doctorId: number,
  patients: SeededPatient[],
  now: Date,
): void {
  const insert = db.prepare(
    `INSERT INTO notifications (doctor_id, type, title, message, is_read, read_at, created_at, seeded)
     VALUES (@doctor_id, @type, @title, @message, @is_read, @read_at, @created_at, 1)`,
  );
  const nowMs = now.getTime();
  let minutesAgo = rng.int(2, 20);
  for (let i = 0; i < 32; i++) {
    const [type, title, message] =
      NOTIFICATIONS[i % NOTIFICATIONS.length] ?? rng.pick(NOTIFICATIONS);
    const createdMs = nowMs - minutesAgo * 60_000;
    const read = i >= 10 ? !rng.chance(0.2) : i % 3 === 2;
    insert.run({
      doctor_id: doctorId,
      type,
      title,
      message: message(rng.pick(patients).name),
      is_read: read ? 1 : 0,
      read_at: read
        ? new Date(Math.min(createdMs + rng.int(5, 600) * 60_000, nowMs)).toISOString()
        : null,
      created_at: new Date(createdMs).toISOString(),
    });
    minutesAgo += rng.int(20, 9 * 60);
  }
}
