/**
 * Holds the three help and legal texts of the demo as HTML fragments, which the seeding stores as
 * configuration rows. Because a database that already has users is not seeded again, an edit here
 * shows up only in a newly seeded one. The pricing answer describes the rule the demo bookings
 * follow: 26 hours cost one day price plus the price of 2 hours.
 */
export const FAQ = `<h3>Frequently asked questions</h3>
<h4>What do I need to rent a bike?</h4>
<p>A valid driving licence for two-wheelers and an identity card. Both are checked and photographed at the center when you pick the bike up.</p>
<h4>How is the price worked out?</h4>
<ul>
  <li>Every started hour counts once it has lasted a minute.</li>
  <li>A full day costs the day price; longer trips add whole days and the remaining hours.</li>
  <li>Free kilometres come with every rental; extra kilometres are charged per km.</li>
</ul>
<h4>Can I extend my booking?</h4>
<p>Yes, from <b>Bookings</b>, as long as the bike is not booked by somebody else right after you. An extension fee applies.</p>
<h4>What if I return the bike late?</h4>
<p>Late returns are charged per hour at the rate shown when you book.</p>`;

/**
 * Stored under the type 'TC'. The list is numbered by its position, so inserting a term renumbers
 * those after it.
 */
export const TERMS = `<h3>Terms and conditions</h3>
<ol>
  <li><b>Rider.</b> The rider must be at least 18 years old and hold a valid licence.</li>
  <li><b>Payment.</b> The booking is paid at the center, before the bike is handed over.</li>
  <li><b>Fuel.</b> Prices exclude fuel. Return the bike with the fuel level you received.</li>
  <li><b>Speed.</b> Each ride has a speed limit; every violation is charged as shown on the booking.</li>
  <li><b>Damage.</b> Damage beyond normal wear is charged at cost. Ride insurance limits this charge.</li>
  <li><b>Cancellation.</b> A booking may be cancelled free of charge until the trip starts.</li>
</ol>`;

/**
 * Stored under the type 'PP'.
 */
export const PRIVACY = `<h3>Privacy policy</h3>
<p>We keep only what we need to rent you a bike:</p>
<ul>
  <li>your name, mobile number and e-mail address, to manage your account and bookings;</li>
  <li>pictures of your identity documents, taken at the center when a trip starts;</li>
  <li>your device's last position, to propose the nearest center.</li>
</ul>
<p>We never sell your data. Write to us to see or delete what we hold about you.</p>`;
