/*
 * Gives one database transaction typed reads and writes: a read turns a stored document into a
 * model, a write turns a model into a map. Both find their document through the same path helpers,
 * so an entry read and then set again is the same document. Writes are only queued here and reach
 * the database together when the transaction commits. The code that opened the transaction owns
 * that commit.
 */
import type { Firestore, Transaction } from 'firebase/firestore/lite';
import { TeamPerformanceEntry } from '../models/team_performance';
import { LeaderboardEntry } from '../models/team_leaderboard';
import { TrackerDayLog, type DayLogResult } from '../models/tracker_day_log';
import { UserProfile, type StreakInfo } from '../models/user';
import { DocumentNotFoundException } from './document_not_found_exception';
import { dayLogDoc, leaderboardDoc, profileDoc, teamAverageDoc, teamDayDoc } from './document_paths';

/**
 * The reads and writes of one transaction, on the same documents and records as `Api`'s own. All reads
 * come before the first write.
 */
export class ApiTransaction {
  constructor(
    private readonly _db: Firestore,
    private readonly _transaction: Transaction,
  ) {}

  /** The stored day log, or null when its document does not exist (yet). */
  async getDayLog(dayLog: TrackerDayLog): Promise<TrackerDayLog | null> {
    // Read through the transaction, not on its own: if the document changes before the commit, the
    // commit fails and the client library can run the whole callback again.
    const snapshot = await this._transaction.get(dayLogDoc(this._db, dayLog));
    return snapshot.exists() ? TrackerDayLog.fromMap(snapshot.data(), snapshot.id) : null;
  }

  async getUserProfile(profile: UserProfile): Promise<UserProfile> {
    const snapshot = await this._transaction.get(profileDoc(this._db, profile.uid));
    // A missing profile is an error here, where the other reads answer null. Unless the caller
    // catches it, the throw ends the transaction and none of its queued writes are stored.
    if (!snapshot.exists()) throw new DocumentNotFoundException();
    return UserProfile.fromMap(snapshot.data());
  }

  async getLeaderboardEntry(profile: UserProfile): Promise<LeaderboardEntry | null> {
    const snapshot = await this._transaction.get(leaderboardDoc(this._db, profile));
    return snapshot.exists() ? LeaderboardEntry.fromMap(snapshot.data()) : null;
  }

  async getTeamAveragePerformance(profile: UserProfile): Promise<TeamPerformanceEntry | null> {
    const snapshot = await this._transaction.get(teamAverageDoc(this._db, profile));
    return snapshot.exists() ? TeamPerformanceEntry.fromMap(snapshot.data()) : null;
  }

  async getTeamDayPerformance(profile: UserProfile, day: Date): Promise<TeamPerformanceEntry | null> {
    const snapshot = await this._transaction.get(teamDayDoc(this._db, profile, day));
    return snapshot.exists() ? TeamPerformanceEntry.fromMap(snapshot.data()) : null;
  }

  setDayLogResults(dayLog: TrackerDayLog, result: DayLogResult): void {
    // Merging leaves the day log's other fields alone. If the document did not exist, this would
    // create one holding only `results`, which is why `setDayLogWithResults` is there for that
    // case.
    this._transaction.set(dayLogDoc(this._db, dayLog), { results: result.toMap() }, { merge: true });
  }

  /** Writes the whole day log with its results: for a day log whose own first write never arrived. */
  setDayLogWithResults(dayLog: TrackerDayLog, result: DayLogResult): void {
    // Without merge this replaces the whole document. `results` comes after the spread, so it wins
    // over a field of that name from `toMap`.
    this._transaction.set(dayLogDoc(this._db, dayLog), { ...dayLog.toMap(), results: result.toMap() });
  }

  setLeaderboardEntry(profile: UserProfile, entry: LeaderboardEntry): void {
    this._transaction.set(leaderboardDoc(this._db, profile), entry.toMap());
  }

  setTeamAveragePerformance(profile: UserProfile, entry: TeamPerformanceEntry): void {
    this._transaction.set(teamAverageDoc(this._db, profile), entry.toMap());
  }

  setTeamDayPerformance(profile: UserProfile, day: Date, entry: TeamPerformanceEntry): void {
    this._transaction.set(teamDayDoc(this._db, profile, day), entry.toMap());
  }

  setStreakInfo(profile: UserProfile, streakInfo: StreakInfo): void {
    // The merge matters: without it the profile document would be left with nothing but
    // `streakInfo`.
    this._transaction.set(
      profileDoc(this._db, profile.uid),
      { streakInfo: streakInfo.toMap() },
      { merge: true },
    );
  }
}
