/**
 * The fixed anonymous API key of local development. It is a public value, like any anon key:
 * the local auth stand-in accepts it by default, and it grants nothing beyond calling that stand-in.
 */
export const DEV_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJicmlzb3JhLWRldiIsInJlZiI6ImxvY2FsZGV2eHh4eHh4eHh4Iiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjcyMjU2MDAsImV4cCI6MjA4Mjc1ODQwMH0.uI_lvmLNeqFbfuXtnBmufQWk5aFla1zBBXAzNneJ5xM';
