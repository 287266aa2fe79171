/*
 * Refuses UPDATE and DELETE without a WHERE clause while corvelle.require_where is on, as the hosted
 * platform does in API sessions. The check runs on every statement the parser analyses, so writes
 * inside functions and triggers, statements built with EXECUTE, and data-modifying WITH clauses are
 * all covered. The PostgreSQL suites load it; the API roles turn it on for their requests.
 */
#include "postgres.h"

#include "fmgr.h"
#include "nodes/parsenodes.h"
#include "parser/analyze.h"
#include "utils/guc.h"

PG_MODULE_MAGIC;

void _PG_init(void);

static post_parse_analyze_hook_type previous_hook = NULL;
static bool require_where = false;

static void
refuse_unguarded(Query *query)
{
	ListCell   *cell;

	foreach(cell, query->cteList)
	{
		CommonTableExpr *cte = lfirst_node(CommonTableExpr, cell);

		if (IsA(cte->ctequery, Query))
			refuse_unguarded((Query *) cte->ctequery);
	}
	if ((query->commandType == CMD_UPDATE || query->commandType == CMD_DELETE) &&
		query->jointree != NULL && query->jointree->quals == NULL)
		ereport(ERROR,
				(errcode(ERRCODE_CARDINALITY_VIOLATION),
				 errmsg("%s requires a WHERE clause",
						query->commandType == CMD_UPDATE ? "UPDATE" : "DELETE")));
}

static void
after_parse_analyze(ParseState *pstate, Query *query, JumbleState *jstate)
{
	if (require_where)
		refuse_unguarded(query);
	if (previous_hook)
		previous_hook(pstate, query, jstate);
}

void
_PG_init(void)
{
	DefineCustomBoolVariable("corvelle.require_where",
							 "Refuses UPDATE and DELETE without a WHERE clause.",
							 NULL, &require_where, false, PGC_USERSET, 0, NULL, NULL, NULL);
	MarkGUCPrefixReserved("corvelle");
	previous_hook = post_parse_analyze_hook;
	post_parse_analyze_hook = after_parse_analyze;
}
